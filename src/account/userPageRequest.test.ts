/*
 * Drives the own-user page readings through real requests against a fixture forum, with its own
 * file store under the page cache. Canned bodies set on "/my.htm" test the parsing of odd markup,
 * while logins as seeded users test the same readings on the forum's own pages. The last group
 * follows `refreshCurrentUser` from a forced fetch into the app-wide models, including when it
 * must leave them alone. Tests share the fixture `fx` and the flag `failMyPageWrites`, both set
 * anew before each test.
 */
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import { createNodeFileStore } from '#/platform/files.node';
import type { FileStore } from '#/platform/types';
import { AccountRequest } from './accountRequest';
import { refreshCurrentUser, UserPageRequest } from './userPageRequest';

// Cache writes of "/my.htm" can be made to fail, to keep an older copy in the cache.
const nodeFiles = createNodeFileStore();
let failMyPageWrites = false;
const files: FileStore = {
  ...nodeFiles,
  // Only a target ending in "%2Fmy.htm", the encoded path, is refused, and only while the flag is
  // set; other files are still renamed, so the rest of the cache keeps working.
  rename: async (from, to) => {
    if (failMyPageWrites && to.endsWith(encodeURIComponent('/my.htm'))) throw new Error('disk full');
    return nodeFiles.rename(from, to);
  },
};

let fx: ForumFixture;
beforeEach(async () => {
  // The flag outlives a test, so without this reset the one that sets it would make the cache
  // writes of later tests fail too.
  failMyPageWrites = false;
  fx = await openForumFixture({ files });
});
afterEach(async () => {
  await fx.close();
});

/**
 * A function, so that each call counts the requests made up to then; the filter leaves out those
 * of the login.
 */
const myPageRequests = () => fx.forum.requests.filter((r) => r.path === '/my.htm');

/**
 * Without `script` the page has no script element at all, so a uid can then come only from the
 * avatar's path.
 */
const nav = (account: string, script = '') =>
  `<html><body><header><ul class="navbar-nav account">${account}</ul></header>` +
  `<main></main>${script ? `<script>${script}</script>` : ''}</body></html>`;
/**
 * Picture and name both go inside the link because the parser takes the `img` and the text from
 * there.
 */
const userItem = (inner: string) => `<li class="nav-item username"><a class="nav-link" href="my.htm">${inner}</a></li>`;

describe('parseCurrentUser', () => {
  // Each row is a label, a page body and the expected [id, name, avatar], or null for no user.
  // With "upload/avatar/012/12034.jpg?9" the uid 12034 is the file name and the query is dropped.
  // The pattern is greedy, so "3.png?a?b" loses only "?b". It also needs a character after the
  // "?", so "3.png?" falls through to the script's uid 8 and keeps its "?".
  test.each([
    [
      'an uploaded avatar with its version query',
      nav(userItem('<img src="upload/avatar/000/3.png?1700"> Alice ')),
      [3, 'Alice', 'upload/avatar/000/3.png'],
    ],
    [
      'an absolute avatar address',
      nav(userItem('<img src="https://f.example/upload/avatar/012/12034.jpg?9">王')),
      [12034, '王', 'upload/avatar/012/12034.jpg'],
    ],
    [
      'a query with a second "?": cut at the last one',
      nav(userItem('<img src="upload/avatar/000/3.png?a?b">A')),
      [3, 'A', 'upload/avatar/000/3.png?a'],
    ],
    [
      'an avatar without query, uid from the script',
      nav(userItem('<img src="upload/avatar/000/3.png">A'), 'var uid = 3;'),
      [3, 'A', 'upload/avatar/000/3.png'],
    ],
    [
      'a default avatar, uid from the script',
      nav(userItem('<img src="view/img/avatar.png"> 老张'), 'var uid = 4;'),
      [4, '老张', 'view/img/avatar.png'],
    ],
    [
      'a "?" with nothing after it counts as no query',
      nav(userItem('<img src="upload/avatar/000/3.png?">A'), 'var uid = 8;'),
      [8, 'A', 'upload/avatar/000/3.png?'],
    ],
    ['a default avatar and no script line', nav(userItem('<img src="view/img/avatar.png">A')), null],
    ['no img, although the script names a uid', nav(userItem('Alice'), 'var uid = 3;'), null],
    ['an img without src', nav(userItem('<img alt="">Alice'), 'var uid = 3;'), null],
    ['a name of white space only', nav(userItem('<img src="upload/avatar/000/3.png?1">  \n ')), null],
    ['the script naming uid 0', nav(userItem('<img src="view/img/avatar.png">A'), 'var uid = 0;'), null],
    [
      'a visitor: only the login link',
      nav('<li class="nav-item login"><a class="nav-link" href="user-login.htm">登录</a></li>', 'var uid = 0;'),
      null,
    ],
    [
      'a user link that is not a.nav-link',
      nav('<li class="username"><a href="my.htm"><img src="upload/avatar/000/3.png?1">A</a></li>'),
      null,
    ],
  ])('%s', async (_label, body, expected) => {
    // The canned body answers in place of the real page, so no login is needed.
    fx.forum.fail('/my.htm', { kind: 'text', body });
    const user = await new UserPageRequest(fx.makeClient(), 0).parseCurrentUser();
    if (expected === null) {
      expect(user).toBeNull();
    } else {
      const [id, name, avatar] = expected as [number, string, string];
      expect(user?.toMap()).toEqual({ id, name, url: `user-${id}.htm`, avatarUrl: avatar });
    }
  });

  test('devforum: a visitor, then the users it seeds', async () => {
    const client = fx.makeClient();
    // None of these reads forces a fetch, so the test also holds that login and logout leave no
    // earlier user's cached page to be read.
    await expect(new UserPageRequest(client, 0).parseCurrentUser()).resolves.toBeNull();

    await new AccountRequest(client).login('alice', 'alice-pass');
    const alice = await new UserPageRequest(client, 0).parseCurrentUser();
    expect(alice).toEqual(new UserRef(3, 'Alice Wang', 'user-3.htm', 'upload/avatar/000/3.png'));

    await new AccountRequest(client).logout();
    await new AccountRequest(client).login('laozhang', '老张的密码');
    const laozhang = await new UserPageRequest(client, 0).parseCurrentUser();
    // The default avatar's path has no uid in it, so the 4 comes from the page's script line.
    expect(laozhang).toEqual(new UserRef(4, '老张', 'user-4.htm', 'view/img/avatar.png'));
  });

  test('the paths: "/my.htm" for uid 0, else "/user-<uid>.htm"', () => {
    const client = fx.makeClient();
    expect(new UserPageRequest(client, 0).url).toBe('/my.htm');
    expect(new UserPageRequest(client, 17).url).toBe('/user-17.htm');
  });
});

describe('unreadNoticeCount', () => {
  test('devforum: the badge of the logged-in user, 0 without one', async () => {
    const client = fx.makeClient();
    await new AccountRequest(client).login('林小雨', 'xiaoyu2024');
    await expect(new UserPageRequest(client, 0).unreadNoticeCount()).resolves.toBe(3);
    fx.forum.setUnread(2, 0);
    // `unreadNoticeCount` reads through the cache; with the old copy still there it could answer 3
    // again.
    await client.pageCache.drop(client.pageCache.fileFor(client.absoluteUrl('/my.htm')));
    await expect(new UserPageRequest(client, 0).unreadNoticeCount()).resolves.toBe(0);
  });

  // The text is trimmed and must then be a number as a whole: "12abc" gives 0, not 12.
  test.each([
    [' 7 ', 7],
    ['12abc', 0],
    ['1-2', 0],
    ['', 0],
  ])('a badge reading %j counts %i', async (badge, expected) => {
    const notices = `<li class="nav-item usernotice"><a class="nav-link" href="my-notice.htm">消息<span class="unread">${badge}</span></a></li>`;
    fx.forum.fail('/my.htm', { kind: 'text', body: nav(notices) });
    await expect(new UserPageRequest(fx.makeClient(), 0).unreadNoticeCount()).resolves.toBe(expected);
  });

  test("another user's page counts nothing and fetches nothing", async () => {
    await expect(new UserPageRequest(fx.makeClient(), 2).unreadNoticeCount()).resolves.toBe(0);
    // The uid is checked before the page is loaded, hence not a single request.
    expect(fx.forum.requests).toEqual([]);
  });
});

describe('refreshCurrentUser', () => {
  const models = () => ({ currentUser: new CurrentUserModel(), unreadCount: new UnreadCountModel() });
  const loggedIn = async (login = '林小雨', password = 'xiaoyu2024') => {
    const client = fx.makeClient();
    await new AccountRequest(client).login(login, password);
    return client;
  };
  const xiaoyu = new UserRef(2, '林小雨', 'user-2.htm', 'upload/avatar/000/2.png');

  test('reads the page it fetched, not a cached copy the fresh one has not replaced yet', async () => {
    const client = await loggedIn();
    const visitorPage = nav(
      '<li class="nav-item login"><a class="nav-link" href="user-login.htm">登录</a></li>',
      'var uid = 0;',
    );
    await client.pageCache.write(client.absoluteUrl('/my.htm'), visitorPage);
    // Set only after the visitor page is written, since that write would be refused as well. From
    // here on the cache keeps the visitor page, and a reading taken from it would find no user.
    failMyPageWrites = true;
    const m = models();
    await refreshCurrentUser({ mounted: true }, client, m);
    expect(m.currentUser.user).toEqual(xiaoyu);
    expect(m.unreadCount.badgeText).toBe('3');
    // One request shows that user and count come from the same fetched page.
    expect(myPageRequests()).toHaveLength(1);
  });

  test('fetches past a fresh cached copy', async () => {
    const client = await loggedIn();
    await new UserPageRequest(client, 0).loadPage();
    // Changes the forum only; the copy cached by the load above still has the old count, so the 5
    // below proves a second fetch.
    fx.forum.setUnread(2, 5);
    const m = models();
    await refreshCurrentUser({ mounted: true }, client, m);
    expect(myPageRequests()).toHaveLength(2);
    expect(m.unreadCount.badgeText).toBe('5');
  });

  test('an unchanged user does not notify; the count is still stored', async () => {
    const client = await loggedIn();
    const m = models();
    // An equal user in a different object, so the silence below depends on comparing values, not
    // identity. It is set before subscribing, so that this call is not recorded.
    m.currentUser.setCurrentUser(new UserRef(2, '林小雨', 'user-2.htm', 'upload/avatar/000/2.png'));
    const seen: string[] = [];
    m.currentUser.subscribe(() => seen.push('user'));
    m.unreadCount.subscribe(() => seen.push('unread'));
    await refreshCurrentUser({ mounted: true }, client, m);
    expect(seen).toEqual(['unread']);
    expect(m.unreadCount.badgeText).toBe('3');
  });

  // Each row fails one half of the condition for storing: the first page names no user, the second
  // names one but its caller is gone.
  test.each([
    ['a visitor page', false, true],
    ['a page no longer shown', true, false],
  ])('%s stores nothing', async (_label, login, mounted) => {
    const client = login ? await loggedIn() : fx.makeClient();
    const m = models();
    // Values other than null and 0, so that models wrongly cleared would differ from models left
    // untouched.
    const earlier = new UserRef(9, 'earlier', 'user-9.htm', 'a.png');
    m.currentUser.setCurrentUser(earlier);
    m.unreadCount.setUnreadCount(7);
    await refreshCurrentUser({ mounted }, client, m);
    expect([m.currentUser.user, m.unreadCount.badgeText]).toEqual([earlier, '7']);
  });

  test('works without an unread model, and fails with the page load', async () => {
    const client = await loggedIn();
    const currentUser = new CurrentUserModel();
    await refreshCurrentUser({ mounted: true }, client, { currentUser, unreadCount: null });
    expect(currentUser.user).toEqual(xiaoyu);
    // The forced load must reject rather than fall back on the page read a moment before.
    fx.forum.fail('/my.htm', { kind: 'status', status: 500 });
    await expect(refreshCurrentUser({ mounted: true }, client, { currentUser, unreadCount: null })).rejects.toThrow(
      /500/,
    );
  });
});
