/*
 * Checks loading and saving of settings over in-memory preferences, and the two observable models
 * for the unread badge and the logged-in user. Subscribers count calls or write to a log, so the
 * tests pin down not just the values but also when and how often a change is announced.
 */
import { createMemoryPreferences } from '#/platform/preferences.node';
import { AppSettings, loadSettings, saveThemeMode } from './settings';
import { CurrentUserModel, UnreadCountModel } from './models';
import { UserRef } from './userRef';
import type { Preferences } from '#/platform/types';

test('absent keys read as their defaults, in order, and nothing is written', async () => {
  const prefs = createMemoryPreferences({ sticky: 'hide' });
  // The spy still calls through, and would catch defaults being written back during a load.
  const write = jest.spyOn(prefs, 'setString');
  expect(await loadSettings(prefs)).toEqual(['', 'system', 'hide', 'oldToNew', 'show', 'hide', 'enable']);
  expect(write).not.toHaveBeenCalled();
});

describe('writers', () => {
  test('write the store first, then the model; a setter notifies even when the value is unchanged', async () => {
    const prefs = createMemoryPreferences();
    const settings = new AppSettings(await loadSettings(prefs));
    const order: string[] = [];
    settings.subscribe(() => order.push(`notified:${settings.themeMode}`));
    // Bound before the replacement below; calling prefs.setString inside it would recurse without
    // end.
    const realSet = prefs.setString.bind(prefs);
    prefs.setString = async (k, v) => {
      await realSet(k, v);
      // Logged after the awaited write, so a notification ahead of it in the list would mean the
      // model changed too early.
      order.push(`stored:${k}=${v}`);
    };
    await saveThemeMode(prefs, () => settings, 'dark');
    await saveThemeMode(prefs, () => settings, 'dark');
    expect(order).toEqual(['stored:theme_mode=dark', 'notified:dark', 'stored:theme_mode=dark', 'notified:dark']);
  });

  test('a failed write leaves the model as it was; a gone page leaves memory alone', async () => {
    const failing: Preferences = {
      getString: async () => null,
      setString: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const settings = new AppSettings([]);
    await expect(saveThemeMode(failing, () => settings, 'dark')).rejects.toThrow('disk full');
    expect(settings.themeMode).toBe('system');

    const prefs = createMemoryPreferences();
    // A getter giving null stands for the gone page: the value is stored and no model is touched.
    await saveThemeMode(prefs, () => null, 'light');
    expect(await prefs.getString('theme_mode')).toBe('light');
    expect(settings.themeMode).toBe('system');
  });
});

describe('UnreadCountModel', () => {
  // Each row holds the counts, the text after each, and the notifications. 100 and 150 share
  // "99+", so 99, 100, 150 announces twice; a first 0 keeps the initial empty text and announces
  // nothing.
  test.each([
    [[0], [''], 0],
    [[5, 5], ['5', '5'], 1],
    [[99, 100, 150], ['99', '99+', '99+'], 2],
    [[150, 0], ['99+', ''], 2],
  ])('counts %j give %j with %d notifications', (counts, texts, notifications) => {
    const model = new UnreadCountModel();
    let n = 0;
    model.subscribe(() => n++);
    const seen = counts.map((c) => {
      model.setUnreadCount(c);
      return model.badgeText;
    });
    expect(seen).toEqual(texts);
    expect(n).toBe(notifications);
  });
});

describe('CurrentUserModel', () => {
  const alice = new UserRef(3, 'alice', '/user-3.htm', '/avatar/3.png');

  test('an equal user notifies nobody and keeps the stored object; none after a user notifies once', () => {
    const model = new CurrentUserModel();
    let n = 0;
    model.subscribe(() => n++);
    model.setCurrentUser(alice);
    // A different object with equal fields, so the comparison must go by field; toBe then shows
    // that the first object was kept.
    model.setCurrentUser(new UserRef(3, 'alice', '/user-3.htm', '/avatar/3.png'));
    expect(model.user).toBe(alice);
    model.setCurrentUser(null);
    model.setCurrentUser(null);
    expect(n).toBe(2);
  });

  test.each([
    ['name', new UserRef(3, 'bob', '/user-3.htm', '/avatar/3.png')],
    ['url', new UserRef(3, 'alice', null, '/avatar/3.png')],
    ['avatar', new UserRef(3, 'alice', '/user-3.htm', null)],
    ['id', new UserRef(4, 'alice', '/user-3.htm', '/avatar/3.png')],
  ])('a different %s is a change', (_field, other) => {
    const model = new CurrentUserModel();
    model.setCurrentUser(alice);
    // Subscribed after alice is set, so only the change is counted.
    let n = 0;
    model.subscribe(() => n++);
    model.setCurrentUser(other);
    expect(n).toBe(1);
  });

  test('the avatar setter keeps id, name and URL and changes only on a new URL', () => {
    const model = new CurrentUserModel();
    let n = 0;
    model.subscribe(() => n++);
    // No user is set yet, so this does nothing. The two notifications come from setting alice and
    // from "/new.png"; the avatar equal to the present one is skipped.
    model.setCurrentUserAvatar('/a.png');
    model.setCurrentUser(alice);
    model.setCurrentUserAvatar('/avatar/3.png');
    model.setCurrentUserAvatar('/new.png');
    expect(model.user).toMatchObject({ id: 3, name: 'alice', url: '/user-3.htm', avatarUrl: '/new.png' });
    expect(n).toBe(2);
  });
});
