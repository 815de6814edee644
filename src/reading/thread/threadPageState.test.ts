/*
 * Runs ThreadPageModel against a fixture forum that logs its requests and can be told to answer
 * late or with an error. A test builds a model with openThread, drives it through its public
 * methods, then compares floors, flags and the request log with what it expects. The log tells a
 * page answered from the cache apart from one fetched again. The forum and the box store are
 * opened anew before every test, so tests can compare whole logs and a whole history.
 */
import { putBlacklistedUser } from '#/storage/blacklist';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import * as history from '#/storage/history';
import { readHistorySorted } from '#/storage/history';
import { BLACKLIST_UID, THREADS } from '../../../devforum/threadFixtures';
import { DEFAULT_THREAD_TITLE, ThreadPageModel } from './threadPageState';

let fx: ForumFixture;
let client: ForumClient;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

/**
 * Builds a model without loading anything, so a test can set up a delay or an error before the
 * first request. The settings are the stored strings, which the model compares with 'newToOld' and
 * 'enable'.
 */
function openThread(threadId: number, { sortOrder = 'oldToNew', recordHistory = 'enable' } = {}) {
  let mounted = true;
  const model = new ThreadPageModel({
    threadId,
    client,
    sortOrder,
    recordHistory,
    // The model asks this again at every update, so calling leave() in the middle of a load
    // already stops that load's result.
    isMounted: () => mounted,
    changed: () => {},
  });
  return { model, leave: () => (mounted = false) };
}

const floors = (model: ThreadPageModel) => model.posts.map((p) => p.floor);
const threadPaths = (tid: number) => fx.forum.requests.filter((r) => r.path.startsWith(`/thread-${tid}`)).map((r) => r.path);
/**
 * Both ends are included and the direction follows the arguments: range(47, 41) has |41 - 47| + 1
 * = 7 entries, 47 down to 41.
 */
const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));

describe('loading page by page', () => {
  test('a thread of three pages read newest first: page 3 reversed, then 2 and 1, then nothing more', async () => {
    const { model } = openThread(THREADS.long, { sortOrder: 'newToOld' });
    // With 3 pages, list page 1 stands for forum page 3 - 1 + 1 = 3.
    await model.loadThreadPostsPage({ force: true });
    expect(model.totalPages).toBe(3);
    expect(model.thread?.id).toBe(THREADS.long);
    // 47 replies on floors 1 to 47: page 3 holds floors 41 to 47.
    expect(floors(model)).toEqual(range(47, 41));
    // List pages 2 and 3 stand for forum pages 2 and 1, adding floors 40 to 21 and then 20 to 1.
    await model.loadThreadPostsPage();
    await model.loadThreadPostsPage();
    expect(floors(model)).toEqual(range(47, 1));
    expect(model.atEnd).toBe(true);
    // The model's page is now 4 with 3 in total, so the next call returns before it builds a
    // request.
    const asked = fx.forum.requests.length;
    await model.loadThreadPostsPage();
    expect(fx.forum.requests.length).toBe(asked);
  });

  test('a thread of one page read oldest first ends after one load', async () => {
    const { model } = openThread(THREADS.onePage);
    await model.loadThreadPostsPage({ force: true });
    // `page` names the next page to load, so after one load it is 2, past the total of 1.
    expect([model.page, model.totalPages, model.atEnd]).toEqual([2, 1, true]);
    expect(floors(model)).toEqual(range(1, 5));
  });

  test('a forced start fetches page 1 past the cache; later loads take it from the cache', async () => {
    const { model } = openThread(THREADS.long);
    await model.loadThreadPostsPage({ force: true });
    await model.loadThreadPostsPage();
    // The second load asks for page 1 again for the thread and the count, but the cache answers,
    // so just page 2 is added to the log.
    expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`, `/thread-${THREADS.long}-2.htm`]);
    await model.refreshThreadPage();
    expect(threadPaths(THREADS.long).slice(2)).toEqual([`/thread-${THREADS.long}.htm`]);
  });

  test('a refresh reads the page count from a fresh page 1, so a newest-first list starts at a new last page', async () => {
    const { model } = openThread(THREADS.onePage, { sortOrder: 'newToOld' });
    await model.loadThreadPostsPage({ force: true });
    expect(model.totalPages).toBe(1);
    // Enough new replies for a second page, while page 1's copy is still fresh in the cache.
    for (let i = 0; i < 20; i++) fx.forum.addReply(THREADS.onePage, 2, `新回复 ${i}`);
    // The count must come from the forum here: the cached page 1 still says 1 page. With 5 + 20 =
    // 25 replies, page 2 holds floors 21 to 25, and reversed it starts at 25.
    await model.refreshThreadPage();
    expect(model.totalPages).toBe(2);
    expect(model.posts[0].floor).toBe(25);
  });
});

describe('the order toggle and refresh', () => {
  test('the order toggle empties the list, drops the load in flight, and leaves the stored setting', async () => {
    const { model } = openThread(THREADS.long);
    // The delay keeps the first load in flight long enough for the toggle at 50 ms to overtake it.
    fx.forum.fail(`/thread-${THREADS.long}.htm`, { kind: 'delay', ms: 300 }, 1);
    const slow = model.loadThreadPostsPage({ force: true });
    await new Promise((r) => setTimeout(r, 50));
    const toggled = model.changeReplyOrder(true);
    // The restart runs before the toggle's first await, so the list is empty as soon as the call
    // returns.
    expect(model.posts).toEqual([]);
    // Waiting for the slow load too makes sure its late answer had its chance to reach the list
    // before the floors are compared.
    await Promise.all([slow, toggled]);
    // Only the newest-first load reached the list.
    expect(floors(model)).toEqual(range(47, 41));
    expect(model.loading).toBe(false);
    expect(openThread(THREADS.long).model.newestFirst).toBe(false);
  });

  test('a pull while a load runs does nothing', async () => {
    const { model } = openThread(THREADS.long);
    // The loading flag is set before the first await, so the refresh on the next line already
    // finds it.
    const first = model.loadThreadPostsPage({ force: true });
    await model.refreshThreadPage();
    await first;
    expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`]);
    expect(model.posts).toHaveLength(20);
  });

  test('a failed load releases the loading flag and reaches the caller; a retry then works', async () => {
    const { model } = openThread(THREADS.onePage);
    fx.forum.fail(`/thread-${THREADS.onePage}.htm`, { kind: 'status', status: 500 }, 1);
    await expect(model.loadThreadPostsPage({ force: true })).rejects.toThrow();
    // The page number moves on after a success alone, so the retry below asks for list page 1
    // again.
    expect([model.loading, model.failed, model.thread]).toEqual([false, true, null]);
    // Scrolling does not hammer a failing forum; the retry does load.
    expect(model.onScrolled(1000, 1000)).toBeNull();
    await model.loadThreadPostsPage({ force: true });
    expect([model.failed, model.thread?.id]).toEqual([false, THREADS.onePage]);
  });

  test('nothing changes once the page is closed', async () => {
    const { model, leave } = openThread(THREADS.onePage);
    const load = model.loadThreadPostsPage({ force: true });
    // The load is already running; its later updates find the page gone and change nothing.
    leave();
    await load;
    expect([model.thread, model.posts.length]).toEqual([null, 0]);
  });
});

describe('blacklist and history', () => {
  test('replies by blacklisted users are left out; a blacklisted author blocks the thread', async () => {
    const all = openThread(THREADS.rich).model;
    await all.loadThreadPostsPage({ force: true });
    // Shows that the fixture has a reply by this user, without which the filtered case below would
    // prove nothing.
    expect(all.posts.some((p) => p.publisher.id === BLACKLIST_UID)).toBe(true);

    await putBlacklistedUser(new UserRef(BLACKLIST_UID, '李四', `user-${BLACKLIST_UID}.htm`, ''));
    // The blacklist is read during a load, so a new model is needed to see the entry just stored.
    const filtered = openThread(THREADS.rich).model;
    await filtered.loadThreadPostsPage({ force: true });
    expect(filtered.posts.length).toBeGreaterThan(0);
    expect(filtered.posts.some((p) => p.publisher.id === BLACKLIST_UID)).toBe(false);
    // A blacklisted replier who is not the thread's author must not block the thread.
    expect(filtered.authorBlocked).toBe(false);

    await putBlacklistedUser(all.thread!.publisher);
    const blocked = openThread(THREADS.rich).model;
    await blocked.loadThreadPostsPage({ force: true });
    expect(blocked.authorBlocked).toBe(true);
  });

  test.each([
    ['enable', 1],
    ['disable', 0],
  ])('with "record_history" %s the visit is recorded %i time(s)', async (recordHistory, count) => {
    const { model } = openThread(THREADS.onePage, { recordHistory });
    await model.loadThreadPostsPage({ force: true });
    const entries = await readHistorySorted();
    expect(entries.map((e) => e.id)).toEqual(count ? [THREADS.onePage] : []);
  });

  test('a history box that cannot be written does not keep the thread from showing', async () => {
    // The spy replaces the function on the module itself, so the model's own call to it fails too.
    const spy = jest.spyOn(history, 'addToHistory').mockRejectedValue(new Error('disk full'));
    try {
      const { model } = openThread(THREADS.onePage);
      await model.loadThreadPostsPage({ force: true });
      expect(spy).toHaveBeenCalled();
      expect([model.thread?.id, model.posts.length, model.failed]).toEqual([THREADS.onePage, 5, false]);
    } finally {
      // Restored even when an expectation fails, so later tests record visits again.
      spy.mockRestore();
    }
  });
});

describe('scrolling and in-place updates', () => {
  test('past 70 px the app bar shows the thread title; back at the top the default title', async () => {
    const { model } = openThread(THREADS.onePage);
    await model.loadThreadPostsPage({ force: true });
    // 71 is just past the limit of 70, while 5000 keeps the offset far below 4800, where the next
    // page would be asked for.
    model.onScrolled(71, 5000);
    expect(model.title).toBe(model.thread!.title);
    model.onScrolled(70, 5000);
    expect(model.title).toBe(DEFAULT_THREAD_TITLE);
  });

  test('likes and favourites move the counters by one without a reload', async () => {
    const { model } = openThread(THREADS.onePage);
    await model.loadThreadPostsPage({ force: true });
    const thread = model.thread!;
    // The setters change these same objects in place, so the old counts are copied out first.
    const [likes, favourites, replyLikes] = [thread.thumbUpCount, thread.favoriteCount, model.posts[1].thumbUpCount];
    const asked = fx.forum.requests.length;
    model.setThreadLiked(true);
    // The counter follows the argument and not the previous flag: false takes one away.
    model.setThreadFavorited(false);
    // Likes address a reply by its index in the list, the reply target below by its id.
    model.setPostLiked(1, true);
    expect([thread.liked, thread.thumbUpCount, thread.favorited, thread.favoriteCount]).toEqual([true, likes + 1, false, favourites - 1]);
    expect([model.posts[1].liked, model.posts[1].thumbUpCount]).toEqual([true, replyLikes + 1]);
    model.setReplyTarget(model.posts[2].id);
    expect(model.replyTarget).toBe(model.posts[2]);
    model.clearReplyTarget();
    expect(model.replyTarget).toBeNull();
    expect(fx.forum.requests.length).toBe(asked);
  });
});
