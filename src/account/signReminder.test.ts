/*
 * Drives the reminder with a hand-made clock, frame queue, timer list and overlay, so that each
 * step happens when a test asks for it. A test starts with `initSignReminderDay`, offers a status,
 * runs the frame to let the banner in, then moves the clock or calls the banner's `onClose`. The
 * `events` list records insertions and removals in order, and `values` shows which day was stored.
 * Together they pin one banner a day and one removal for each banner.
 */
import type { Preferences } from '#/platform/types';
import { CheckinStatus } from './checkin';
import { localDayText, SIGN_REMINDER_SHOWN_TODAY_KEY, SignReminderOverlay, type ReminderEntry } from './signReminder';

const KEY = SIGN_REMINDER_SHOWN_TODAY_KEY;
/**
 * Found and not signed: the status that, with the setting "show", lets a banner appear.
 */
const NOT_SIGNED = new CheckinStatus(true, false, 4);

/**
 * Months count from 0 in `Date`, so the default day is 2024-03-05 at 09:30 local time. Without
 * `stored` the preferences start empty.
 */
function setup({ stored, day = new Date(2024, 2, 5, 9, 30) }: { stored?: string; day?: Date } = {}) {
  const values = new Map<string, string>(stored === undefined ? [] : [[KEY, stored]]);
  const prefs: Preferences = {
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
  let now = day.getTime();
  // Held until `nextFrame`, which lets a test look at the state between marking the day and
  // showing the banner.
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  /** What the overlay saw: "+n" inserted, "-n" removed. */
  const events: string[] = [];
  const banners: { onClose: () => void; entry: ReminderEntry }[] = [];
  let overlayMounted = true;
  const reminder = new SignReminderOverlay({
    preferences: async () => prefs,
    now: () => now,
    afterFrame: (run) => void frames.push(run),
    setTimeout: (run, ms) => {
      // The due time is fixed when the timer is set: set at 1000 ms for 3000 ms, it is due at 4000
      // ms. The object itself serves as the handle.
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      // A timer that has already run is no longer in the list; the index is then -1 and nothing is
      // taken out.
      const at = timers.indexOf(handle as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
    insertBanner: (onClose) => {
      if (!overlayMounted) return null;
      const n = banners.length + 1;
      let inOverlay = true;
      const entry: ReminderEntry = {
        get inOverlay() {
          return inOverlay && overlayMounted;
        },
        remove() {
          // A second removal throws, so a double removal fails the test where a mere flag would
          // hide it.
          if (!inOverlay) throw new Error(`banner ${n} removed twice`);
          inOverlay = false;
          events.push(`-${n}`);
        },
      };
      // `onClose` is kept so that a test can play the tap or the end of the countdown.
      banners.push({ onClose, entry });
      events.push(`+${n}`);
      return entry;
    },
  });
  // A real zero timeout runs after the pending promise callbacks, so the in-memory preference
  // writes started before it have landed.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    reminder,
    values,
    events,
    banners,
    /** Runs the frame callbacks, and lets the preference writes land. */
    async nextFrame() {
      // `splice(0)` empties the queue first, so a callback queued during the run waits for the
      // next frame.
      for (const run of frames.splice(0)) run();
      await flush();
    },
    advance(ms: number) {
      // The clock moves before the timers run, and a timer due exactly at the new time counts as
      // ended.
      now += ms;
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
    setDay(d: Date) {
      now = d.getTime();
    },
    unmountOverlay() {
      overlayMounted = false;
    },
    flush,
  };
}

test('localDayText is the local date, zero-padded', () => {
  expect(localDayText(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024-03-05');
  // The year is padded to four digits as well, and month 11 reads as 12.
  expect(localDayText(new Date(987, 11, 31, 0, 0).getTime())).toBe('0987-12-31');
});

describe('once a day', () => {
  test('a date stored today holds the banner back until the day changes', async () => {
    const s = setup({ stored: '2024-03-05' });
    await s.reminder.initSignReminderDay();
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    expect(s.events).toEqual([]);

    s.setDay(new Date(2024, 2, 6, 0, 1));
    // The new day counts once init runs again: it compares the stored date with today and, as they
    // differ, clears both the flag and the stored value.
    await s.reminder.initSignReminderDay();
    expect(s.values.has(KEY)).toBe(false);
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    expect(s.events).toEqual(['+1']);
    expect(s.values.get(KEY)).toBe('2024-03-06');
  });

  test('an earlier stored day is removed at the start, and the first status load shows the banner, only once', async () => {
    const s = setup({ stored: '2024-03-04' });
    await s.reminder.initSignReminderDay();
    expect(s.values.has(KEY)).toBe(false);
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    // Marked at once, shown after the frame.
    expect(s.reminder.shownToday).toBe(true);
    expect(s.events).toEqual([]);
    await s.nextFrame();
    expect(s.events).toEqual(['+1']);
    s.advance(3000);
    expect(s.events).toEqual(['+1', '-1']);

    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    expect(s.events).toEqual(['+1', '-1']);
  });

  test('a change of user clears the day: a later status load shows it again the same day', async () => {
    const s = setup();
    await s.reminder.initSignReminderDay();
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    // The banner is closed before the reset, because one still up would hold back the next
    // whatever the day flag says.
    s.banners[0].onClose();
    await s.reminder.resetSignReminderShown();
    expect(s.values.has(KEY)).toBe(false);
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    expect(s.events).toEqual(['+1', '-1', '+2']);
  });
});

test.each<[string, CheckinStatus | null, string]>([
  ['no status (nobody logged in)', null, 'show'],
  ['no check-in block', CheckinStatus.notFound, 'show'],
  ['checked in already', new CheckinStatus(true, true, 9), 'show'],
  ['the setting "hide"', NOT_SIGNED, 'hide'],
])('%s: no banner and no mark until the home tab goes, which stores the day', async (_what, status, setting) => {
  const s = setup();
  await s.reminder.initSignReminderDay();
  s.reminder.maybeShowSignReminder(status, setting);
  await s.nextFrame();
  expect(s.events).toEqual([]);
  expect(s.values.has(KEY)).toBe(false);
  // Closing stores the day even though no banner was shown, so the rest of that day stays quiet.
  s.reminder.closeSignReminder();
  // `closeSignReminder` returns before its write is done, hence the wait.
  await s.flush();
  expect(s.values.get(KEY)).toBe('2024-03-05');
});

describe('one banner, removed once', () => {
  async function shown() {
    const s = setup();
    await s.reminder.initSignReminderDay();
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    return s;
  }

  test('a tap removes it at once; the countdown and the timer that end later do nothing', async () => {
    const s = await shown();
    // The first close empties `entry` and clears the timer, so the second call no longer finds its
    // own banner as the current one.
    s.banners[0].onClose();
    expect(s.events).toEqual(['+1', '-1']);
    // The countdown's own end, then the 3 s timer: neither removes again (remove would throw).
    s.banners[0].onClose();
    s.advance(3000);
    expect(s.events).toEqual(['+1', '-1']);
  });

  test('leaving the home tab removes a banner still up, and the timer after it does nothing', async () => {
    const s = await shown();
    s.advance(1000);
    s.reminder.closeSignReminder();
    expect(s.events).toEqual(['+1', '-1']);
    s.advance(2000);
    expect(s.events).toEqual(['+1', '-1']);
  });

  test("an old banner's timer does not cut short a banner shown after it", async () => {
    const s = await shown();
    // The first banner goes up at 0 s and is due at 3 s; the second goes up at 1 s and is due at 4
    // s.
    s.advance(1000);
    s.banners[0].onClose();
    await s.reminder.resetSignReminderShown();
    s.reminder.maybeShowSignReminder(NOT_SIGNED, 'show');
    await s.nextFrame();
    // The first banner's 3 s end now; the second one has a second to go.
    s.advance(2000);
    expect(s.events).toEqual(['+1', '-1', '+2']);
    s.advance(1000);
    expect(s.events).toEqual(['+1', '-1', '+2', '-2']);
  });

  test('an overlay that went takes its banner with it: nothing is removed twice', async () => {
    const s = await shown();
    s.unmountOverlay();
    // The timer still fires, but the entry reports that it is out of the overlay, so hiding
    // returns without calling `remove`.
    s.advance(3000);
    // With no live entry left, closing just drops the reference, which is why `entry` ends as null
    // and no "-1" is recorded.
    s.reminder.closeSignReminder();
    expect(s.events).toEqual(['+1']);
    expect(s.reminder.entry).toBeNull();
  });
});
