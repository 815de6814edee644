/*
 * Exercises the settings actions without rendering a page. A fixture supplies preferences, a
 * settings object and callbacks that record what they are told, so a test can check both the
 * stored result and the order of the steps. The cache tests work on a temporary directory with
 * actual files and a cookie jar. Failure cases swap in a store or restarter that throws and check
 * which steps had already happened.
 */
import { promises as fs } from 'node:fs';
import { PersistentCookieJar } from '#/forum/cookieJar';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { createMemoryPreferences } from '#/platform/preferences.node';
import { createAppRestarterFake } from '#/platform/restart.node';
import type { Preferences } from '#/platform/types';
import { AppSettings, loadSettings, type SettingsValues } from '#/storage/settings';
import {
  applyForumUrl,
  applySetting,
  clearCacheFor,
  type ClearCacheResult,
  type SegmentSetting,
} from './settingsActions';

/** A page over fresh stores: its copies, the app's settings, and what happened in which order. */
async function pageFixture(stored: Record<string, string> = {}, prefs: Preferences = createMemoryPreferences(stored)) {
  // Loaded from the same preferences the action writes to, so storage and settings agree at the
  // start. When a caller passes its own `prefs`, `stored` has no effect.
  const settings = new AppSettings(await loadSettings(prefs));
  const copies: Partial<Record<keyof SettingsValues, string>> = {};
  // Copies and history clearing share one list, which is what lets a test compare their order.
  const events: string[] = [];
  const deps = {
    prefs,
    // Stands for a page that stays shown throughout the action.
    settingsOf: () => settings,
    setCopy: (key: keyof SettingsValues, value: string) => {
      copies[key] = value;
      events.push(`copy:${key}=${value}`);
    },
    clearHistory: async () => {
      events.push('history cleared');
    },
  };
  return { prefs, settings, copies, events, deps };
}

/**
 * Reads answer null, so the fixture can still load its settings; only writing a string rejects.
 */
const failingPrefs: Preferences = {
  getString: async () => null,
  setString: async () => {
    throw new Error('disk full');
  },
  remove: async () => {},
};

describe('applySetting', () => {
  // Each row gives the setting, the preference key it is stored under and the value. History uses
  // `enable` because `disable` would also clear the box and fail the last check.
  test.each<[SegmentSetting, string, string]>([
    ['themeMode', 'theme_mode', 'dark'],
    ['showFloatingButton', 'show_floating_button', 'hide'],
    ['sticky', 'sticky', 'hide'],
    ['sortOrder', 'sort_order', 'newToOld'],
    ['signReminder', 'sign_reminder', 'show'],
    ['recordHistory', 'record_history', 'enable'],
  ])('%s stores "%s", then tells the app and sets the copy', async (key, prefKey, value) => {
    const { prefs, settings, copies, events, deps } = await pageFixture();
    await applySetting(deps, key, value);
    expect(await prefs.getString(prefKey)).toBe(value);
    expect(settings.get()[key]).toBe(value);
    expect(copies).toEqual({ [key]: value });
    expect(events).not.toContain('history cleared');
  });

  // The theme write throws before its copy is set, so `copies` stays empty. The reply order's copy
  // comes first and remains after the rejection, although the settings object still equals the
  // defaults. The value need not suit the theme row, since `applySetting` passes on whatever it is
  // given.
  test('a failed write changes nothing, except the reply order whose copy is set before the write', async () => {
    for (const [key, copied] of [
      ['themeMode', {}],
      ['sortOrder', { sortOrder: 'newToOld' }],
    ] as const) {
      const { settings, copies, deps } = await pageFixture({}, failingPrefs);
      await expect(applySetting(deps, key, 'newToOld')).rejects.toThrow('disk full');
      expect(copies).toEqual(copied);
      expect(settings.get()).toEqual(new AppSettings([]).get());
    }
  });

  // There is no shortcut for an unchanged value: choosing `disable` again writes, sets the copy
  // and clears once more.
  test('switching history off empties it after the copy is set, also when it is off already', async () => {
    const { events, deps } = await pageFixture({ record_history: 'disable' });
    await applySetting(deps, 'recordHistory', 'disable');
    expect(events).toEqual(['copy:recordHistory=disable', 'history cleared']);
  });
});

describe('applyForumUrl', () => {
  // Stores `current` first, so the page's idea of the address matches storage. The fake restarter
  // returns `answer`, or throws it when it is an Error. `stored` is read back after the action has
  // finished.
  async function apply(current: string, text: string, answer: string | null | Error = 'ok') {
    const page = await pageFixture({ forum_url: current });
    const restarter = createAppRestarterFake();
    restarter.answer = answer;
    const logged: string[] = [];
    const outcome = await applyForumUrl({ ...page.deps, restarter, log: (m) => logged.push(m) }, current, text);
    return { ...page, restarter, outcome, logged, stored: await page.prefs.getString('forum_url') };
  }

  // Covers a foreign scheme, a scheme in capitals and two addresses without a host. Refusal comes
  // before the write and the restart request, so the old address survives in both storage and
  // settings.
  test.each([
    ['ftp://x', '请输入有效的地址'],
    ['HTTPS://forum.example', '请输入有效的地址'],
    ['https://', '请输入有效的地址'],
    ['https:///board', '请输入有效的地址'],
  ])('refuses %j with the first-start message and stores nothing', async (text, message) => {
    const { outcome, stored, restarter, settings } = await apply('https://old.example', text);
    expect(outcome).toEqual({ kind: 'refused', message });
    expect(stored).toBe('https://old.example');
    expect(settings.forumUrl).toBe('https://old.example');
    expect(restarter.restarts).toEqual([]);
  });

  test.each([
    ['forum.example', 'https://forum.example'],
    ['forum.example:8080/bbs', 'https://forum.example:8080/bbs'],
    ['http://forum.example', 'http://forum.example'],
    ['https://forum.example/', 'https://forum.example/'],
    // Empty: the forum is cleared and the app root shows the first-start sheet.
    ['', ''],
  ])('stores %j as %j, tells the app, and asks for a restart with the two texts', async (text, url) => {
    const { outcome, stored, settings, copies, restarter } = await apply('https://old.example', text);
    expect(outcome).toEqual({ kind: 'saved', url, restarting: true });
    expect(stored).toBe(url);
    expect(settings.forumUrl).toBe(url);
    expect(copies).toEqual({ forumUrl: url });
    expect(restarter.restarts).toEqual([
      { webOrigin: null, notificationTitle: 'App 地址已更改', notificationBody: '需重新打开应用后生效' },
    ]);
  });

  test('the same address after completion writes nothing and restarts nothing', async () => {
    const { outcome, restarter, events } = await apply('https://forum.example', 'forum.example');
    expect(outcome).toEqual({ kind: 'unchanged' });
    expect(restarter.restarts).toEqual([]);
    expect(events).toEqual([]);
  });

  // The address is saved before the restart is requested, so no answer can undo it. Only a thrown
  // error is logged; `denied` and null just give `restarting: false`.
  test.each([
    ['another answer', 'denied', []],
    ['no module', null, []],
    ['a platform error', new Error('no handler'), ['Restart failed: no handler']],
  ])('a restart not confirmed (%s) keeps the new address and says so', async (_name, answer, logs) => {
    const { outcome, stored, logged } = await apply('https://old.example', 'new.example', answer);
    expect(outcome).toEqual({ kind: 'saved', url: 'https://new.example', restarting: false });
    expect(stored).toBe('https://new.example');
    expect(logged).toEqual(logs);
  });
});

describe('clearCacheFor', () => {
  const files = createNodeFileStore();
  let root: string;
  beforeEach(async () => {
    root = await makeTempDir('moorlark-settings-cache-');
  });
  afterEach(async () => {
    await removeTempDir(root);
  });

  /** A cache with a page, an image and the login cookie in the jar and on disk. */
  async function cacheFixture() {
    await fs.mkdir(`${root}/cache`, { recursive: true });
    await fs.writeFile(`${root}/cache/index.htm`, 'page');
    await fs.mkdir(`${root}/images`, { recursive: true });
    // The capital extension checks that image matching ignores case: result 3 below must remove
    // this file.
    await fs.writeFile(`${root}/images/a.PNG`, 'png');
    const jar = new PersistentCookieJar(`${root}/cookies`, files);
    // Puts the login in the jar's memory and in `cookies/forum.example.json`, the two places a
    // full clear has to empty.
    await jar.storeFromResponse('http://forum.example/', ['bbs_token=secret; Path=/']);
    const steps: string[] = [];
    const deps = {
      root: async () => root,
      files,
      cookieJar: jar,
      refreshCacheSize: async () => {
        steps.push('measured');
      },
      leaveApp: () => steps.push('left'),
    };
    // Lists directories as well as files, and sorts them because the order of a directory listing
    // is not guaranteed.
    const left = async () => (await fs.readdir(root, { recursive: true })).map(String).sort();
    return { jar, deps, steps, left };
  }

  // Result 1 keeps only the cookies, 3 drops only the image along with its emptied folder, and 2
  // removes everything. Measuring comes before leaving. Cancel and a dismissed sheet change
  // nothing and do not even measure.
  test.each<[ClearCacheResult | undefined, string[], string[]]>([
    [1, ['cookies', 'cookies/forum.example.json'], ['measured']],
    [3, ['cache', 'cache/index.htm', 'cookies', 'cookies/forum.example.json'], ['measured']],
    [2, [], ['measured', 'left']],
    [0, ['cache', 'cache/index.htm', 'cookies', 'cookies/forum.example.json', 'images', 'images/a.PNG'], []],
    [undefined, ['cache', 'cache/index.htm', 'cookies', 'cookies/forum.example.json', 'images', 'images/a.PNG'], []],
  ])('result %s leaves %j, then %j', async (result, files, steps) => {
    const fixture = await cacheFixture();
    await clearCacheFor(result, fixture.deps);
    expect(await fixture.left()).toEqual(files);
    expect(fixture.steps).toEqual(steps);
  });

  test('"清除所有缓存并退出" also empties the jar in memory, so no answer writes the login back', async () => {
    const { jar, deps, left } = await cacheFixture();
    await clearCacheFor(2, deps);
    expect(await jar.allCookies()).toEqual([]);
    // The next answer from the forum makes the jar write its domain's file from what it holds.
    await jar.storeFromResponse('http://forum.example/', ['lastvisit=1; Path=/']);
    // The file is back because of the new answer. Checking that it exists gives the next line
    // something to read: had the jar kept its cookies, `secret` would be written out again here.
    expect(await left()).toEqual(['cookies', 'cookies/forum.example.json']);
    expect(await fs.readFile(`${root}/cookies/forum.example.json`, 'utf8')).not.toContain('secret');
  });

  test('a failing clear neither measures nor leaves the app', async () => {
    const { deps, steps } = await cacheFixture();
    // Only deletion fails; the other file operations still work. The error surfaces from
    // `clearCache`, ahead of measuring and leaving, so `steps` stays empty.
    const failing = {
      ...deps,
      files: {
        ...files,
        deleteFile: async () => {
          throw new Error('EACCES');
        },
      },
    };
    await expect(clearCacheFor(2, failing)).rejects.toThrow('EACCES');
    expect(steps).toEqual([]);
  });
});
