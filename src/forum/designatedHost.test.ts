/*
 * Checks how a client's host is compared with the designated one, using a client aimed at a local
 * fixture forum, and how the build setting supplies the starting value. The designated host is
 * state of the module, so the default is put back after each test, while the build setting cases
 * load the module anew to have that value computed again.
 */
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import type * as DesignatedHost from './designatedHost';
import { DEFAULT_DESIGNATED_FORUM_HOST, isDesignatedForumHost, setDesignatedForumHost } from './designatedHost';

let fx: ForumFixture;
beforeAll(async () => {
  fx = await openForumFixture();
});
afterAll(() => fx.close());
afterEach(() => setDesignatedForumHost(DEFAULT_DESIGNATED_FORUM_HOST));

describe('isDesignatedForumHost', () => {
  // devforum listens on 127.0.0.1 at a port of its own.
  it.each([
    ['the same host', '127.0.0.1', true],
    ['the host with its port', () => `127.0.0.1:${fx.forum.port}`, false],
    ['the whole address', () => fx.forum.url, false],
    ['another name of the same machine', 'localhost', false],
    ['a longer host starting alike', '127.0.0.10', false],
    ['no host at all', '', false],
  ])('with %s designated: %s', (_, designated, expected) => {
    // Rows that need the fixture are functions: the table is read while tests are collected,
    // before beforeAll has assigned fx.
    setDesignatedForumHost(typeof designated === 'function' ? designated() : designated);
    expect(isDesignatedForumHost(fx.makeClient())).toBe(expected);
  });

  it('is false without a client, whatever is designated', () => {
    setDesignatedForumHost('');
    expect(isDesignatedForumHost(null)).toBe(false);
    expect(isDesignatedForumHost(undefined)).toBe(false);
  });
});

describe('the build setting', () => {
  const saved = process.env.EXPO_PUBLIC_DESIGNATED_FORUM_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DESIGNATED_FORUM_HOST;
    else process.env.EXPO_PUBLIC_DESIGNATED_FORUM_HOST = saved;
  });

  const loaded = () => {
    let host = '';
    // The variable is read once, when the module is evaluated, so each value needs a fresh module
    // registry.
    jest.isolateModules(() => {
      host = (require('./designatedHost') as typeof DesignatedHost).designatedForumHost();
    });
    return host;
  };

  it.each([
    ['unset', undefined, DEFAULT_DESIGNATED_FORUM_HOST],
    ['a host', 'forum.example.org', 'forum.example.org'],
    ['empty', '', ''],
  ])('%s gives the designated host %p', (_, value, expected) => {
    // Assigning undefined to an environment entry would store the text "undefined".
    if (value === undefined) delete process.env.EXPO_PUBLIC_DESIGNATED_FORUM_HOST;
    else process.env.EXPO_PUBLIC_DESIGNATED_FORUM_HOST = value;
    expect(loaded()).toBe(expected);
  });
});
