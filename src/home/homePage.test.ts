/*
 * Reads the home page through a forum client against a fixture forum opened anew for each test,
 * and compares the result with the fixture's own boards and its request log.
 */
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { fetchHomePage } from './homePage';

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
});
afterEach(() => fx.close());

const homeReads = () => fx.forum.requests.filter((r) => r.path === '/index.htm').length;

test('the home page gives "首页" and the boards of the navigation bar, and the site information', async () => {
  const home = await fetchHomePage(client);
  expect(home.boards[0]).toBeNull();
  // Entry 0 is the null of the home list, so the slice leaves boards alone and the non-null
  // assertions hold.
  expect(home.boards.slice(1).map((b) => [b!.fid, b!.title])).toEqual(fx.forum.boards.map((b) => [b.fid, b.name]));
  expect(home.siteInfo.title).toBe('Moorlark 测试论坛');
  expect(home.siteInfo.logoUrl).not.toBe('');
});

test('a read takes the page cache; a retry reads past it', async () => {
  await fetchHomePage(client);
  await fetchHomePage(client);
  expect(homeReads()).toBe(1);
  await fetchHomePage(client, { force: true });
  expect(homeReads()).toBe(2);
});
