/*
 * Checks the reminder banner from call to screen: a call to show it, the banner after the next
 * frame, three one-second ticks, and its removal. The reminder state is one module-level object
 * shared by all tests here, so each test starts by closing the banner, emptying storage and
 * loading the day again. Two tests drive a fake clock step by step; the table at the end runs a
 * real status load against the forum fixture on real timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CurrentUserModel } from '#/storage/models';
import { AppSettings } from '#/storage/settings';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import { ThreadListRequest } from '#/forum/threadListRequest';
import { AccountRequest } from './accountRequest';
import { CheckinStatus } from './checkin';
import { CheckinOverlayOutlet, loadHomeWithSignStatus } from './checkinViews';
import {
  closeSignReminder,
  initSignReminderDay,
  maybeShowSignReminder,
  resetSignReminderShown,
  signReminderOverlay,
} from './SignReminderOverlay';
import { localDayText } from './signReminder';

const KEY = 'sign_reminder_shown_today';
// The setting's order: forum_url, theme_mode, sticky, sort_order, show_floating_button, sign_reminder.
const settingsWith = (signReminder: string) =>
  new AppSettings(['', 'system', 'show', 'oldToNew', 'show', signReminder]);

// Order matters: the banner is closed before storage is emptied, and the day is read last, so it
// comes from empty storage. Without this, the day stored by one test would keep the banner away in
// the next.
beforeEach(async () => {
  closeSignReminder();
  await AsyncStorage.clear();
  await resetSignReminderShown();
  await initSignReminderDay();
});
// The status-load tests wait on a real setTimeout, which would not fire while the fake clock stays
// installed.
afterEach(() => jest.useRealTimers());

test('the banner counts down from 3 and goes after three seconds; the day is stored', async () => {
  jest.useFakeTimers();
  await render(<CheckinOverlayOutlet />);
  await act(async () => maybeShowSignReminder(settingsWith('show'), new CheckinStatus(true, false, 3)));
  // It comes after the next frame.
  expect(screen.queryByTestId('sign-reminder')).toBeNull();
  // One frame takes about 16 ms, so 20 ms brings the banner up and still leaves its first
  // one-second tick ahead.
  await act(async () => jest.advanceTimersByTime(20));
  expect(screen.getByText('今日未签到 3秒后消失')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('今日未签到 2秒后消失')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('今日未签到 1秒后消失')).toBeTruthy();
  // The third tick takes the count from 1 to 0 and closes the banner in the same step.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('sign-reminder')).toBeNull();
  expect(await AsyncStorage.getItem(KEY)).toBe(localDayText(Date.now()));

  // Once a day: the next status load shows nothing.
  await act(async () => maybeShowSignReminder(settingsWith('show'), new CheckinStatus(true, false, 3)));
  await act(async () => jest.advanceTimersByTime(20));
  expect(screen.queryByTestId('sign-reminder')).toBeNull();
});

test('a tap removes it at once', async () => {
  jest.useFakeTimers();
  await render(<CheckinOverlayOutlet />);
  await act(async () => maybeShowSignReminder(settingsWith('show'), new CheckinStatus(true, false, 0)));
  await act(async () => jest.advanceTimersByTime(20));
  await act(async () => fireEvent.press(screen.getByTestId('sign-reminder')));
  expect(screen.queryByTestId('sign-reminder')).toBeNull();
  expect(signReminderOverlay.closed).toBe(true);
  // Runs past the whole countdown, to show that no tick left over from the tapped banner changes
  // anything.
  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.queryByTestId('sign-reminder')).toBeNull();
});

describe('after a status load of the home tab', () => {
  let fx: ForumFixture;
  beforeEach(async () => {
    fx = await openForumFixture();
  });
  afterEach(() => fx.close());

  test.each([
    ['show', 'shows the banner and stores the day', true],
    ['hide', 'shows nothing and stores nothing', false],
  ])('the setting "%s", for a user who has not checked in, %s', async (setting, _what, shown) => {
    const client = fx.makeClient();
    expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
    await render(<CheckinOverlayOutlet />);
    const userModel = new CurrentUserModel();
    userModel.setCurrentUser(new UserRef(3, 'alice', 'user-3.htm', ''));
    const tab = {
      page: { mounted: true },
      client,
      homeRequest: new ThreadListRequest(client),
      userModel,
      settings: settingsWith(setting),
      setCheckinStatus: () => {},
    };
    await act(async () => loadHomeWithSignStatus(tab));
    // Real time here: 50 ms leaves room for the next frame but is far below the first tick, so the
    // text still says 3.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('今日未签到 3秒后消失') !== null).toBe(shown);
    expect((await AsyncStorage.getItem(KEY)) !== null).toBe(shown);
  });
});
