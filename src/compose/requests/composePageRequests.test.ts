/*
 * Runs the page requests against a forum fixture and checks both what they answer and which pages
 * they fetch for it. Each test gets its own fixture and logs in through loggedInClient, which
 * empties the request log, so gets() reports the test's own reads. The reply and new-thread pages
 * must be fetched once and then come from the page cache, while the edit page must be fetched on
 * every call. Staged bodies and statuses then show which bad pages give a quiet answer and which
 * one rejects.
 */
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { NewThreadPageRequest, PostUpdateRequest, ReplyPageRequest } from './composePageRequests';

let fx: ForumFixture;
beforeEach(async () => {
  fx = await openForumFixture();
});
afterEach(async () => {
  await fx.close();
});

/** 老张 may edit the opening post 3000 and its thread's reply 3003. */
async function loggedInClient(): Promise<ForumClient> {
  const client = fx.makeClient();
  const result = await new AccountRequest(client).login('laozhang', '老张的密码');
  if (result?.code !== '0') throw new Error('login failed');
  // Drops what the login itself requested, so the path lists compared in the tests start empty.
  fx.forum.clearRequests();
  return client;
}

/**
 * Keeps order and duplicates, so comparing with a list of paths also catches a second read of the
 * same page.
 */
const gets = () => fx.forum.requests.filter((r) => r.method === 'GET').map((r) => r.path);

describe('the posting pages', () => {
  // The three new-thread cases sit on both sides of the constructor's fid >= 1 check: 0 and -1
  // share the address without a number, 3 gets its own.
  test.each([
    ['the new-thread page of the home tab', (c: ForumClient) => new NewThreadPageRequest(c, 0), '/thread-create.htm'],
    [
      'the new-thread page of a board below 1',
      (c: ForumClient) => new NewThreadPageRequest(c, -1),
      '/thread-create.htm',
    ],
    ['the new-thread page of board 3', (c: ForumClient) => new NewThreadPageRequest(c, 3), '/thread-create-3.htm'],
    ['the reply page', (c: ForumClient) => new ReplyPageRequest(c, 7), '/post-create-7.htm'],
  ])('%s: one read for every answer, and a new request reads the cached page', async (_l, make, path) => {
    const client = await loggedInClient();
    // Set before the first read, because later answers come from the page as it was fetched then.
    fx.forum.setCaptcha(true);
    const request = make(client);
    expect(await request.pageNeedsCaptcha()).toBe(true);
    expect(await request.hasImageHost()).toBe(false);
    if (request instanceof NewThreadPageRequest) {
      expect((await request.fetchForumList()).size).toBe(4);
      expect((await request.fetchInsertButtons()).map((b) => b.tag)).toEqual(['qjreply', 'qjlogin']);
    }
    // This request object has loaded nothing itself, so an answer without a second GET can only
    // come from the client's cache.
    await make(client).pageNeedsCaptcha();
    expect(gets()).toEqual([path]);
  });

  test.each([
    ['the new-thread page', (c: ForumClient) => new NewThreadPageRequest(c, 1), '/thread-create-1.htm'],
    ['the reply page', (c: ForumClient) => new ReplyPageRequest(c, 3), '/post-create-3.htm'],
  ])('%s: the image host as the page shows it', async (_l, make, path) => {
    const client = await loggedInClient();
    fx.forum.setImageHost(true);
    expect(await make(client).hasImageHost()).toBe(true);
    // The upload script stands after the closing html tag, and pageHasImageHost searches the
    // body's inner HTML, so this page must answer false.
    const outside = '<html><body><p>正文</p></body></html><script>var see_upload = {};</script>';
    for (const body of ['', outside]) {
      // Without this drop the page cached by the earlier read, which shows the image host, would
      // answer and the staged body would not be requested.
      await client.pageCache.drop(client.pageCache.fileFor(client.absoluteUrl(path)));
      fx.forum.fail(path, { kind: 'text', body }, 1);
      expect(await make(client).hasImageHost()).toBe(false);
    }
  });
});

describe('PostUpdateRequest', () => {
  test('reads the edit page past the cache every time', async () => {
    const client = await loggedInClient();
    const request = new PostUpdateRequest(client, 3000);
    expect(await request.fetchEditPostForm()).toMatchObject({
      subject: '小帖子：推荐几个记笔记的软件',
      fid: 3,
      quotepid: 0,
    });
    // The same object again, then a new one: three calls, three GETs, so neither a page already
    // loaded nor the cache stands in for the post as it is now.
    await request.fetchEditPostForm();
    await new PostUpdateRequest(client, 3000).fetchEditPostForm();
    expect(gets()).toEqual(Array(3).fill('/post-update-3000.htm'));
  });

  // The two bodies leave by different exits: the empty one stops at fetchEditPostForm's own check,
  // the other reaches parseEditPostPage and lacks its textarea.
  test.each([
    ['an empty page', { kind: 'text', body: '' } as const],
    [
      'a page without the message field',
      { kind: 'text', body: '<html><body><p>请先登录。</p></body></html>' } as const,
    ],
  ])('%s gives no form', async (_l, mode) => {
    const client = await loggedInClient();
    fx.forum.fail('/post-update-3003.htm', mode, 1);
    expect(await new PostUpdateRequest(client, 3003).fetchEditPostForm()).toBeNull();
  });

  // The failure is thrown, not turned into null, so a caller can tell it from a page without a
  // form; initPostEditor logs it and skips its remaining steps.
  test('a page that does not load fails to the caller', async () => {
    const client = await loggedInClient();
    fx.forum.fail('/post-update-3003.htm', { kind: 'status', status: 500 }, 1);
    await expect(new PostUpdateRequest(client, 3003).fetchEditPostForm()).rejects.toThrow('HTTP 500');
  });
});
