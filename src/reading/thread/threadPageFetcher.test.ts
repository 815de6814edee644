/*
 * Checks how a thread's list page is loaded from a dev forum: the page count, the newest-first
 * order, the use of the cache, the blacklist and the captcha flag. The forum's request list shows
 * which pages were really asked for and which came from the cache. The last test covers the app
 * bar title, which depends only on the previous title, the scroll offset and the loaded thread.
 */
import { putBlacklistedUser } from '#/storage/blacklist';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import { AccountRequest } from '#/account/accountRequest';
import { BLACKLIST_UID, THREADS } from '../../../devforum/threadFixtures';
import {
  DEFAULT_APP_BAR_TITLE,
  DEFAULT_THREAD_TITLE,
  fetchThreadListPage,
  titleAfterScroll,
} from './threadPageFetcher';

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

/**
 * Forced by default, so a test about cached copies has to pass `force: false`.
 */
function fetchPage(threadId: number, page = 1, { newestFirst = false, recordHistory = true, force = true } = {}) {
  return fetchThreadListPage(client, { threadId, newestFirst, recordHistory }, page, { force });
}

/**
 * A prefix match that takes in later pages such as -2.htm, but also any thread whose id begins
 * with the same digits.
 */
const threadPaths = (tid: number) =>
  fx.forum.requests.filter((r) => r.path.startsWith(`/thread-${tid}`)).map((r) => r.path);

describe('the page count and the newest-first mapping', () => {
  test('page 1 unforced gives the cached count, forced a fresh one: the list starts at the new end', async () => {
    expect((await fetchPage(THREADS.onePage, 1, { newestFirst: true })).totalPages).toBe(1);
    // Enough new replies for a second page, while page 1's copy is still fresh in the cache.
    for (let i = 0; i < 20; i++) fx.forum.addReply(THREADS.onePage, 2, `新回复 ${i}`);
    // Answered from the copy cached by the first fetch, so it still ends at floor 5 and adds no
    // request.
    const cached = await fetchPage(THREADS.onePage, 1, { newestFirst: true, force: false });
    expect([cached.totalPages, cached.replies[0].floor]).toEqual([1, 5]);
    // Asks for page 1 again, learns that there are now two pages, then fetches page 2, where the
    // 20 added replies end at floor 25.
    const fresh = await fetchPage(THREADS.onePage, 1, { newestFirst: true });
    expect([fresh.totalPages, fresh.replies[0].floor]).toEqual([2, 25]);
    expect(threadPaths(THREADS.onePage)).toEqual([
      `/thread-${THREADS.onePage}.htm`,
      `/thread-${THREADS.onePage}.htm`,
      `/thread-${THREADS.onePage}-2.htm`,
    ]);
  });

  test('a newest-first list page before forum page 1 does not exist: it brings and asks nothing', async () => {
    // Only a page after the first can lie past the end, and those are read through the cache.
    const beyond = await fetchPage(THREADS.long, 4, { newestFirst: true, force: false });
    expect([beyond.thread.id, beyond.totalPages, beyond.replies]).toEqual([THREADS.long, 3, []]);
    expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`]);
  });

  test('page 1 without a thread fails the load', async () => {
    fx.forum.fail(`/thread-${THREADS.onePage}.htm`, { kind: 'text', body: '<html><body>维护中</body></html>' }, 1);
    await expect(fetchPage(THREADS.onePage)).rejects.toThrow(`No thread on page 1 of thread ${THREADS.onePage}`);
  });
});

describe('blacklist and captcha', () => {
  test('replies by blacklisted users are left out; a blacklisted author blocks the thread', async () => {
    const all = await fetchPage(THREADS.rich);
    // Shows that the user's replies are there beforehand, so their absence later is due to the
    // filter.
    expect(all.replies.some((p) => p.publisher.id === BLACKLIST_UID)).toBe(true);

    await putBlacklistedUser(new UserRef(BLACKLIST_UID, '李四', `user-${BLACKLIST_UID}.htm`, ''));
    const filtered = await fetchPage(THREADS.rich);
    // Guards against an empty list passing the next check.
    expect(filtered.replies.length).toBeGreaterThan(0);
    expect(filtered.replies.some((p) => p.publisher.id === BLACKLIST_UID)).toBe(false);
    expect(filtered.authorBlocked).toBe(false);

    // Blocking the author sets a flag on the result; the load itself still resolves.
    await putBlacklistedUser(all.thread.publisher);
    const blocked = await fetchPage(THREADS.rich);
    expect(blocked.authorBlocked).toBe(true);
  });

  test.each([
    [true, true],
    [false, false],
  ])('with the forum asking for a captcha %s, page 1 says it needs one: %s', async (on, needed) => {
    expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
    fx.forum.setCaptcha(on);
    expect((await fetchPage(THREADS.onePage)).needsCaptcha).toBe(needed);
  });
});

test('past 70 px the thread title (the default before one loads) shows; at the top the default', async () => {
  const { thread } = await fetchPage(THREADS.onePage);
  const swapped = titleAfterScroll(DEFAULT_APP_BAR_TITLE, 71, thread);
  expect(swapped).toEqual({ text: thread.title, isDefault: false });
  // Only a crossing swaps it: further down it stays, even once another thread is known.
  expect(titleAfterScroll(swapped, 500, null)).toBe(swapped);
  // The limit is exclusive: 71 shows the thread title, 70 goes back to the default. `toBe`
  // requires the same object, not an equal copy.
  expect(titleAfterScroll(swapped, 70, thread)).toBe(DEFAULT_APP_BAR_TITLE);
  expect(titleAfterScroll(DEFAULT_APP_BAR_TITLE, 71, null)).toEqual({ text: DEFAULT_THREAD_TITLE, isDefault: false });
});
