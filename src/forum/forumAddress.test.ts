/*
 * Checks the rule for typed forum addresses and the saving built on it. One table runs each text
 * through the scheme rule, the validator and the yes-or-no check, so the three cannot drift apart.
 * The saving tests use an in-memory preference store and a real settings model with a listener, to
 * show that nothing is announced unless it was written first.
 */
import type { Preferences } from '#/platform/types';
import { isValidForumAddress, saveForumAddress, validateForumAddress, withScheme } from './forumAddress';
import { AppSettings } from '#/storage/settings';

describe('forum address rule', () => {
  test.each([
    // typed, stored as, validator message
    ['bbs.example.com', 'https://bbs.example.com', null],
    ['bbs.example.com:8443/sub', 'https://bbs.example.com:8443/sub', null],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000', null],
    ['https://bbs.example.com/', 'https://bbs.example.com/', null],
    ['https://论坛.example', 'https://论坛.example', null],
    ['https://[::1]:8080', 'https://[::1]:8080', null],
    ['', 'https://', '请输入地址'],
    ['https://', 'https://', '请输入有效的地址'],
    ['https:///thread-1.htm', 'https:///thread-1.htm', '请输入有效的地址'],
    ['https://:8080', 'https://:8080', '请输入有效的地址'],
    ['http:bbs.example.com', 'http:bbs.example.com', '请输入有效的地址'],
    ['httpbbs.example.com', 'httpbbs.example.com', '请输入有效的地址'],
    ['bbs example.com', 'https://bbs example.com', '请输入有效的地址'],
    ['bbs.example.com:port', 'https://bbs.example.com:port', '请输入有效的地址'],
    // not trimmed: the space ends up in the host
    [' bbs.example.com', 'https:// bbs.example.com', '请输入有效的地址'],
    // another scheme, not a host named after it; the rule keeps its case
    ['ftp://x', 'https://ftp://x', '请输入有效的地址'],
    ['ftp://bbs.example.com/', 'https://ftp://bbs.example.com/', '请输入有效的地址'],
    ['HTTP://bbs.example.com', 'https://HTTP://bbs.example.com', '请输入有效的地址'],
    ['httpx://bbs.example.com', 'httpx://bbs.example.com', '请输入有效的地址'],
    ['javascript://bbs.example.com', 'https://javascript://bbs.example.com', '请输入有效的地址'],
  ])('%j -> %j, %p', (typed, stored, message) => {
    expect(withScheme(typed)).toBe(stored);
    expect(validateForumAddress(typed)).toBe(message);
    if (typed !== '') expect(isValidForumAddress(typed)).toBe(message === null);
  });

  test('no text at all asks for an address', () => {
    expect(validateForumAddress(null)).toBe('请输入地址');
    expect(validateForumAddress(undefined)).toBe('请输入地址');
  });
});

describe('saveForumAddress', () => {
  function prefs(fail = false): Preferences & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      getString: async (k) => values.get(k) ?? null,
      setString: async (k, v) => {
        // Throws before the map is touched, as a store that could not write.
        if (fail) throw new Error('disk full');
        values.set(k, v);
      },
      remove: async (k) => {
        values.delete(k);
      },
    };
  }

  test('writes the address with its scheme, then tells the settings', async () => {
    const store = prefs();
    const settings = new AppSettings([]);
    const seen: string[] = [];
    // The listener notes what the store holds at the moment it is called, so settings told too
    // early would record "(not yet written)".
    settings.subscribe(() => seen.push(store.values.get('forum_url') ?? '(not yet written)'));
    await saveForumAddress(store, () => settings, 'bbs.example.com');
    expect(store.values.get('forum_url')).toBe('https://bbs.example.com');
    expect(settings.forumUrl).toBe('https://bbs.example.com');
    expect(seen).toEqual(['https://bbs.example.com']);
  });

  test.each(['ftp://x', 'https://', ''])('refuses %j with the validator message, storing nothing', async (text) => {
    const store = prefs();
    const settings = new AppSettings([]);
    const listener = jest.fn();
    settings.subscribe(listener);
    // The empty text has a message of its own; the other two share the one for invalid addresses.
    await expect(saveForumAddress(store, () => settings, text)).rejects.toThrow(validateForumAddress(text)!);
    expect(store.values.size).toBe(0);
    expect(settings.forumUrl).toBe('');
    expect(listener).not.toHaveBeenCalled();
  });

  test('a failed write leaves the settings untouched', async () => {
    const settings = new AppSettings([]);
    const listener = jest.fn();
    settings.subscribe(listener);
    // The store's own error reaches the caller, and the settings are updated only after a
    // successful write.
    await expect(saveForumAddress(prefs(true), () => settings, 'bbs.example.com')).rejects.toThrow('disk full');
    expect(settings.forumUrl).toBe('');
    expect(listener).not.toHaveBeenCalled();
  });
});
