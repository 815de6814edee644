/*
 * Tests the addresses of a user's content lists and then the reading of those lists against the
 * forum fixture. The address tests are pure calls; the others send requests through a client,
 * logged in where the user's own pages are needed. Expected counts and ids are worked out from the
 * fixture's own threads, so they follow its data instead of repeating it.
 */
import { AccountRequest } from '#/account/accountRequest';
import { UserPageRequest } from '#/account/userPageRequest';
import { loadThreadListItems } from '#/forum/threadListRequest';
import { parseThreadPosts } from '#/reading/threadPageRequest';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import {
  loadUserContentOwner,
  loadUserContentPosts,
  OWN_ONLY_MESSAGE,
  userContentUrl,
  UserContentRequest,
  UserStuffType,
} from './userContentRequest';
import { loadUserProfile } from './userProfile';

const { thread, post, favorite, digest } = UserStuffType;

describe('userContentUrl', () => {
  // Page 1 has no number in its address, so its suffix is empty; page 3 gives "-3".
  const suffix = (page: number) => (page === 1 ? '' : `-${page}`);
  // Uid 0 stands for the logged-in user and selects the "/my-" addresses, which carry no uid.
  // Another uid comes before the page suffix: uid 25 on page 2 gives "/user-post-25-2.htm".
  test.each([
    [0, thread, 1, '/my-thread.htm'],
    [0, favorite, 1, '/my-favorite.htm'],
    [0, favorite, 3, '/my-favorite-3.htm'],
    [0, digest, 2, '/my-digest-2.htm'],
    [0, post, 1, '/my-post.htm'],
    [7, post, 1, '/user-post-7.htm'],
    [25, post, 2, '/user-post-25-2.htm'],
    [7, thread, 4, '/user-thread-7-4.htm'],
  ])('uid %d, %s, page %d: %s', (uid, type, page, path) => {
    expect(userContentUrl(uid, type, suffix(page))).toBe(path);
  });

  test.each([favorite, digest])('%s of another user fails', (type) => {
    expect(() => userContentUrl(5, type, '')).toThrow(OWN_ONLY_MESSAGE);
  });

  test('members by index', () => {
    // Indexes outside 0 to 3 give no member, and -1 does not count from the end as it would with
    // an array's own at method.
    expect([0, 1, 2, 3, 4, -1].map((i) => UserStuffType.at(i)?.titleWord ?? null)).toEqual([
      '主题',
      '帖子',
      '收藏',
      '精华',
      null,
      null,
    ]);
  });
});

describe('against devforum', () => {
  let fx: ForumFixture;
  beforeEach(async () => {
    fx = await openForumFixture();
  });
  afterEach(async () => {
    await fx.close();
  });

  async function loggedIn(login: string, password: string) {
    const client = fx.makeClient();
    const result = await new AccountRequest(client).login(login, password);
    // Stops a test at the login, so a refused login is not mistaken for an empty or wrong list
    // later.
    if (result?.code !== '0') throw new Error('login failed');
    return client;
  }

  test("a user's profile and the own one read the same counts as the lists", async () => {
    const client = await loggedIn('xiaoming', 'xiaoming-88');
    const other = await loadUserProfile(new UserPageRequest(client, 2));
    // Asked for as uid 0, the own profile keeps id 0 although this user's threads are stored under
    // uid 5, which is why the counts below use 5.
    const own = await loadUserProfile(new UserPageRequest(client, 0));
    const threadsOf = (uid: number) => fx.forum.threads.filter((t) => t.authorUid === uid);
    expect(other).toMatchObject({
      id: 2,
      name: '林小雨',
      url: '/user-2.htm',
      threadCount: threadsOf(2).length,
      email: '',
    });
    expect(other!.postCount).toBeGreaterThan(0);
    expect(own).toMatchObject({
      id: 0,
      name: '王小明',
      url: '/my.htm',
      threadCount: threadsOf(5).length,
      email: 'xiaoming@devforum.test',
    });
    expect(own!.digestCount).toBe(threadsOf(5).filter((t) => t.digest > 0).length);
  });

  test('a list is read page by page with its owner, its page count and its items', async () => {
    const client = fx.makeClient();
    const uid = 2;
    // Highest thread id first, the order that the pages joined together must have.
    const expected = fx.forum.threads
      .filter((t) => t.authorUid === uid)
      .map((t) => t.tid)
      .sort((a, b) => b - a);
    const first = new UserContentRequest(client, uid, thread, 1);
    const pages = (await first.loadPageInfo()).totalPages;
    // Lists hold 25 threads a page and have at least one page: 26 threads make 2 pages, and none
    // still make 1.
    expect(pages).toBe(Math.max(1, Math.ceil(expected.length / 25)));
    expect(await loadUserContentOwner(first)).toMatchObject({ id: uid, name: '林小雨', url: '/user-2.htm' });
    const tids: number[] = [];
    for (let page = 1; page <= pages; page++) {
      tids.push(...(await loadThreadListItems(new UserContentRequest(client, uid, thread, page))).map((t) => t.id));
    }
    // Compares the order as well as the ids, so a thread repeated or dropped where two pages meet
    // fails here.
    expect(tids).toEqual(expected);
  });

  test("a user's posts name their threads and their author", async () => {
    const client = fx.makeClient();
    const request = new UserContentRequest(client, 3, post, 1);
    // The post parser is handed in as a function, here with its userPostList option set.
    const posts = await loadUserContentPosts(request, (doc) => parseThreadPosts(doc, { userPostList: true }));
    expect(posts.length).toBeGreaterThan(0);
    for (const p of posts) {
      expect(p.publisher?.id).toBe(3);
      // The posts in this list can come from different threads, so each one has to carry its own
      // thread id.
      expect(p.threadId).toBeGreaterThan(0);
    }
  });

  test('the own favourites follow what the user favourited', async () => {
    const client = await loggedIn('xiaoming', 'xiaoming-88');
    const favourited = fx.forum.threads.filter((t) => t.favoritedBy.includes(5)).map((t) => t.tid);
    const items = await loadThreadListItems(new UserContentRequest(client, 0, favorite, 1));
    // Both sides are sorted in the same way, so this checks which threads are listed and not their
    // order.
    expect(items.map((t) => t.id).sort()).toEqual(favourited.sort());
  });
});
