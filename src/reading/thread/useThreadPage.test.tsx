/*
 * Tests the thread page's two hooks together, rendered under a real query client and fed by a
 * fixture forum that logs its requests. Mounting starts the first load, so delays and errors meant
 * for it are set before openThread. Actions go through `run`, which lets the hooks render what
 * changed, and `settled` waits for the load to end. Results are read from the latest render, and
 * the request log, the query cache and spies show what was fetched, kept or recorded.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import { addLogSink, type LogRecord } from '#/lib/log';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import * as history from '#/storage/history';
import { readHistorySorted } from '#/storage/history';
import { createAppQueryClient } from '#/ui/queryClient';
import { THREADS } from '../../../devforum/threadFixtures';
import { DEFAULT_THREAD_TITLE } from './threadPageFetcher';
import { useThreadPage, type ThreadPageState } from './useThreadPage';
import { useThreadView } from './useThreadView';

let fx: ForumFixture;
let client: ForumClient;

// The client is made anew with the forum, so its page cache holds nothing from an earlier test and
// request logs can be compared whole.
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(() => fx.close());

/** The thread page's two hooks, as the page uses them. */
function useThread(threadId: number, sortOrder: string, recordHistory: string) {
  // The view hook works on the thread and replies the load hook gives, so its likes and favourites
  // show in `state` as well.
  const state = useThreadPage({ client, threadId, sortOrder, recordHistory });
  const view = useThreadView(state.thread, state.posts);
  return { state, view };
}

/**
 * Mounts the hooks as one open page. By default it gets a query client of its own; passing another
 * page's client makes two pages share one query cache.
 */
async function openThread(
  threadId: number,
  { sortOrder = 'oldToNew', recordHistory = 'enable', queryClient = createAppQueryClient() } = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const hook = await renderHook(() => useThread(threadId, sortOrder, recordHistory), { wrapper });
  // No spread here: it would read the getters once.
  return {
    unmount: hook.unmount,
    queryClient,
    // A getter, because a render replaces the result: `t.state` gives the newest one, while a copy
    // kept in a variable stays at the render it came from.
    get state() {
      return hook.result.current.state;
    },
    get view() {
      return hook.result.current.view;
    },
    /** Until no load runs. */
    settled: () => waitFor(() => expect(hook.result.current.state.loading).toBe(false)),
  };
}

const floors = (state: ThreadPageState) => state.posts.map((p) => p.floor);
/**
 * The prefix matches both page 1, which ends in .htm, and later pages such as -2.htm, in the order
 * they were requested.
 */
const threadPaths = (tid: number) =>
  fx.forum.requests.filter((r) => r.path.startsWith(`/thread-${tid}`)).map((r) => r.path);
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));
/** Runs an action of the hooks and waits for what it changed: the query layer tells its observers a tick later. */
const run = (action: () => unknown) =>
  act(async () => {
    // An action that returns its promise is waited for; one that returns nothing lets the test
    // look at the load while it runs.
    await action();
    await new Promise((r) => setTimeout(r, 0));
  });
const loadMore = (t: { state: ThreadPageState }) => run(() => t.state.loadMore());

describe('loading page by page', () => {
  test('a thread of three pages read newest first: page 3 reversed, then 2 and 1, then nothing more', async () => {
    const t = await openThread(THREADS.long, { sortOrder: 'newToOld' });
    await t.settled();
    expect(t.state.totalPages).toBe(3);
    expect(t.state.thread?.id).toBe(THREADS.long);
    // 47 replies on floors 1 to 47: page 3 holds floors 41 to 47.
    expect(floors(t.state)).toEqual(range(47, 41));
    // With 3 pages, list pages 2 and 3 stand for forum pages 2 and 1: floors 40 to 21, then 20 to
    // 1.
    await loadMore(t);
    await loadMore(t);
    expect(floors(t.state)).toEqual(range(47, 1));
    expect(t.state.atEnd).toBe(true);
    const asked = fx.forum.requests.length;
    // At the end loadMore starts nothing and says so with null, so the call needs no `run` around
    // it.
    expect(t.state.loadMore()).toBeNull();
    expect(fx.forum.requests.length).toBe(asked);
  });

  test('a thread of one page read oldest first ends after one load', async () => {
    const t = await openThread(THREADS.onePage);
    await t.settled();
    // `page` is the next list page to load, hence 2 after a single load of a one-page thread.
    expect([t.state.page, t.state.totalPages, t.state.atEnd]).toEqual([2, 1, true]);
    expect(floors(t.state)).toEqual(range(1, 5));
  });

  test('a forced start fetches page 1 past the cache; later loads do not fetch it again', async () => {
    const t = await openThread(THREADS.long);
    await t.settled();
    await loadMore(t);
    // Page 2 is read with the start's thread handed in, so page 1 is not asked for again.
    expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`, `/thread-${THREADS.long}-2.htm`]);
    // A refresh begins a new start past the cache, so page 1 appears in the log once more although
    // its copy is still there.
    await run(() => t.state.refresh());
    await t.settled();
    expect(threadPaths(THREADS.long).slice(2)).toEqual([`/thread-${THREADS.long}.htm`]);
  });

  test('a refresh reads the page count from a fresh page 1: a newest-first list starts at the new end', async () => {
    const t = await openThread(THREADS.onePage, { sortOrder: 'newToOld' });
    await t.settled();
    expect(t.state.totalPages).toBe(1);
    // Enough new replies for a second page, while page 1's copy is still fresh in the cache.
    for (let i = 0; i < 20; i++) fx.forum.addReply(THREADS.onePage, 2, `新回复 ${i}`);
    // The forced start sees 5 + 20 = 25 replies on 2 pages, so list page 1 is forum page 2 - 1 + 1
    // = 2, and reversed it begins with floor 25.
    await run(() => t.state.refresh());
    await t.settled();
    expect(t.state.totalPages).toBe(2);
    expect(t.state.posts[0].floor).toBe(25);
  });
});

describe('the pages after the first', () => {
  test.each([
    ['oldToNew', range(1, 47)],
    ['newToOld', range(47, 1)],
  ])(
    'read %s, three pages read page 1 once and record the visit once; a refresh does both once more',
    async (sortOrder, all) => {
      // Watches the page cache instead of the forum's log, so a read counts whether or not it
      // leads to a request.
      const reads = jest.spyOn(client.pageCache, 'getPageHtml');
      const recorded = jest.spyOn(history, 'addToHistory');
      try {
        // Compares the whole path, so reads of pages 2 and 3 don't count, and counts afresh at
        // each call.
        const page1Reads = () => reads.mock.calls.filter(([path]) => path === `/thread-${THREADS.long}.htm`).length;
        const t = await openThread(THREADS.long, { sortOrder });
        await t.settled();
        await loadMore(t);
        await loadMore(t);
        expect([floors(t.state), t.state.atEnd]).toEqual([all, true]);
        // Read newest first, the last list page is forum page 1 itself: read for its replies.
        expect([page1Reads(), recorded.mock.calls.length]).toEqual([sortOrder === 'newToOld' ? 2 : 1, 1]);
        // The first argument of the first call is the history entry, which must carry this
        // thread's id.
        expect(recorded.mock.calls[0][0].id).toBe(THREADS.long);

        await run(() => t.state.refresh());
        await t.settled();
        // The refresh loads just its first list page. Newest first that is forum page 3, so the
        // start's read of page 1 is the one addition, 2 to 3; oldest first the same read also
        // brings the replies, 1 to 2.
        expect([page1Reads(), recorded.mock.calls.length]).toEqual([sortOrder === 'newToOld' ? 3 : 2, 2]);
      } finally {
        // Both spies come off even after a failed expectation, so their counts and wrappers don't
        // reach the next case.
        reads.mockRestore();
        recorded.mockRestore();
      }
    },
  );

  test.each([
    // Oldest first the page just read counts the pages: the page the new replies opened is found.
    ['oldToNew', range(1, 67)],
    // Newest first the list goes back from where it started, without a reply twice.
    ['newToOld', range(47, 1)],
  ])('read %s, replies that open a page while the list is read', async (sortOrder, all) => {
    const t = await openThread(THREADS.long, { sortOrder });
    await t.settled();
    // 47 + 20 = 67 replies fill 4 pages. Oldest first, page 2 reports the 4 and the list runs on
    // to floor 67. Newest first the count stays 3, so list page 2 is forum page 2; with 4 it would
    // be 4 - 2 + 1 = 3, showing floors 41 to 47 a second time.
    for (let i = 0; i < 20; i++) fx.forum.addReply(THREADS.long, 2, `新回复 ${i}`);
    // This loop also stops after a failed load, which is why the check below includes `failed`.
    while (t.state.canLoadMore) await loadMore(t);
    expect([floors(t.state), t.state.thread?.id, t.state.failed]).toEqual([all, THREADS.long, false]);
  });
});

describe('the order toggle and refresh', () => {
  test('the order toggle empties the list, drops the load in flight, and leaves the stored setting', async () => {
    // Set before the page opens, because mounting already sends the request that has to be slow.
    fx.forum.fail(`/thread-${THREADS.long}.htm`, { kind: 'delay', ms: 300 }, 1);
    const t = await openThread(THREADS.long);
    // 50 ms into a 300 ms delay the first load is surely still waiting when the order changes.
    await new Promise((r) => setTimeout(r, 50));
    await run(() => t.state.changeReplyOrder(true));
    expect(t.state.posts).toEqual([]);
    // The replaced load has ended once its query is gone; only the newest-first load reached the list.
    await waitFor(() => expect(t.queryClient.getQueryCache().getAll()).toHaveLength(1), { timeout: 3000 });
    await t.settled();
    expect(floors(t.state)).toEqual(range(47, 41));
    expect(t.state.loading).toBe(false);
    // A page opened afterwards with the stored order starts oldest first: the toggle belongs to
    // the open page alone.
    expect((await openThread(THREADS.long)).state.newestFirst).toBe(false);
  });

  test('the same thread open twice: the second page starts on its own, and nobody reads pages again', async () => {
    const first = await openThread(THREADS.long);
    await first.settled();
    await loadMore(first);
    // The shared query client is the point here: the second page must neither take over the first
    // one's 40 replies nor make it load again.
    const second = await openThread(THREADS.long, { queryClient: first.queryClient });
    await second.settled();
    expect([first.state.posts.length, second.state.posts.length]).toEqual([40, 20]);
    // The third request is the second page's own forced start; the first page adds none.
    expect(threadPaths(THREADS.long)).toEqual([
      `/thread-${THREADS.long}.htm`,
      `/thread-${THREADS.long}-2.htm`,
      `/thread-${THREADS.long}.htm`,
    ]);
  });

  test('a pull while a load runs does nothing', async () => {
    fx.forum.fail(`/thread-${THREADS.long}.htm`, { kind: 'delay', ms: 200 }, 1);
    const t = await openThread(THREADS.long);
    // Makes sure the pull below really meets a running load.
    expect(t.state.loading).toBe(true);
    await run(() => t.state.refresh({ pulled: true }));
    await t.settled();
    expect(threadPaths(THREADS.long)).toEqual([`/thread-${THREADS.long}.htm`]);
    // One page of 20 replies, so the ignored pull has not added them twice.
    expect(t.state.posts).toHaveLength(20);
  });

  test('the pull indicator shows while the pulled load runs, and not for a retry after it failed', async () => {
    const t = await openThread(THREADS.onePage);
    await t.settled();
    expect(t.state.refreshing).toBe(false);
    // Set after the first load has ended, so the error meets the pulled refresh and not the
    // opening.
    fx.forum.fail(`/thread-${THREADS.onePage}.htm`, { kind: 'status', status: 500 }, 1);
    await run(() => t.state.refresh({ pulled: true }));
    // `run` has returned while the pulled load is still going, which is the moment the indicator
    // must show.
    expect(t.state.refreshing).toBe(true);
    await t.settled();
    expect([t.state.refreshing, t.state.failed]).toEqual([false, true]);
    let retried!: Promise<unknown> | null;
    // The braces keep the promise from being returned, so `run` doesn't wait for the retry and the
    // next check sees it loading.
    await run(() => {
      retried = t.state.retry();
    });
    expect([t.state.loading, t.state.refreshing]).toEqual([true, false]);
    // Now the retry is waited for, and its result can be read.
    await run(() => retried);
    expect(t.state.thread?.id).toBe(THREADS.onePage);
  });

  test('a failed load releases the loading flag and reaches the caller; a retry then works', async () => {
    fx.forum.fail(`/thread-${THREADS.onePage}.htm`, { kind: 'status', status: 500 }, 1);
    const t = await openThread(THREADS.onePage);
    await t.settled();
    // The failure of a load started by mounting has no caller to throw to, so it is read from the
    // state.
    expect(t.state.error).toBeInstanceOf(Error);
    expect([t.state.loading, t.state.failed, t.state.thread]).toEqual([false, true, null]);
    // Scrolling does not hammer a failing forum; the retry does load.
    expect(t.state.loadMore()).toBeNull();
    await run(() => t.state.retry());
    expect([t.state.failed, t.state.thread?.id]).toEqual([false, THREADS.onePage]);
  });

  test('after a failed next page, paging waits until the retry, which asks for that page again', async () => {
    const t = await openThread(THREADS.long);
    await t.settled();
    fx.forum.fail(`/thread-${THREADS.long}-2.htm`, { kind: 'status', status: 500 }, 1);
    await loadMore(t);
    // The 20 replies already loaded stay on screen when the next page fails; paging stops until
    // someone retries.
    expect([t.state.failed, t.state.posts.length, t.state.canLoadMore, t.state.loadMore()]).toEqual([
      true,
      20,
      false,
      null,
    ]);
    await run(() => t.state.retry());
    expect([t.state.failed, t.state.posts.length]).toEqual([false, 40]);
    // The retry of a next page is no forced start: page 1 is not fetched again.
    expect(threadPaths(THREADS.long)).toEqual([
      `/thread-${THREADS.long}.htm`,
      ...Array(2).fill(`/thread-${THREADS.long}-2.htm`),
    ]);
  });

  test('without a forum client nothing loads and the page shows the failure', async () => {
    const queryClient = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    // Rendered directly because openThread passes the test's client, and this case needs none.
    const { result } = await renderHook(
      () => useThreadPage({ client: null, threadId: THREADS.onePage, sortOrder: 'oldToNew', recordHistory: 'enable' }),
      { wrapper },
    );
    // Failed without ever loading, and both actions answer null because there is no forum to ask.
    expect([result.current.loading, result.current.failed, result.current.retry(), result.current.loadMore()]).toEqual([
      false,
      true,
      null,
      null,
    ]);
    expect(fx.forum.requests).toHaveLength(0);
  });

  test('nothing changes once the page is closed, and nothing of it is kept', async () => {
    const t = await openThread(THREADS.onePage);
    // Closed straight after mounting, while the first load is still under way.
    await t.unmount();
    // The load ends (the visit is still recorded) and its query goes with the page.
    await waitFor(async () => expect((await readHistorySorted()).map((e) => e.id)).toEqual([THREADS.onePage]));
    await waitFor(() => expect(t.queryClient.getQueryCache().getAll()).toHaveLength(0));
    // The last render before closing stays readable, and the load that ended later has not filled
    // it.
    expect([t.state.thread, t.state.posts.length]).toEqual([null, 0]);
  });
});

describe('history', () => {
  test.each([
    ['enable', 1],
    ['disable', 0],
  ])('with "record_history" %s the visit is recorded %i time(s)', async (recordHistory, count) => {
    const t = await openThread(THREADS.onePage, { recordHistory });
    await t.settled();
    const entries = await readHistorySorted();
    expect(entries.map((e) => e.id)).toEqual(count ? [THREADS.onePage] : []);
  });

  test('a history box that cannot be written does not keep the thread from showing', async () => {
    // Replaces the function on the module, so the fetcher's own call to it is rejected as well.
    const spy = jest.spyOn(history, 'addToHistory').mockRejectedValue(new Error('disk full'));
    const logged: LogRecord[] = [];
    const removeSink = addLogSink((r) => logged.push(r));
    try {
      const t = await openThread(THREADS.onePage);
      await t.settled();
      expect(spy).toHaveBeenCalled();
      expect([t.state.thread?.id, t.state.posts.length, t.state.failed]).toEqual([THREADS.onePage, 5, false]);
      // Looks for one record among whatever else was logged; the message shows that the cause's
      // text is kept.
      expect(logged.map((r) => [r.level, r.message])).toContainEqual([
        'WARNING',
        'Recording the visit failed: disk full',
      ]);
    } finally {
      // Sink and spy are both global to the module, so they are removed whatever the outcome.
      removeSink();
      spy.mockRestore();
    }
  });
});

describe('scrolling and in-place updates', () => {
  test('past 70 px the app bar shows the thread title; back at the top the default title', async () => {
    const t = await openThread(THREADS.onePage);
    await t.settled();
    // 71 is past the limit of 70, while 70 itself, used below, still counts as the top.
    await run(() => t.view.onOffset(71));
    expect(t.view.title).toBe(t.state.thread!.title);
    await run(() => t.view.onOffset(70));
    expect(t.view.title).toBe(DEFAULT_THREAD_TITLE);
  });

  test('likes and favourites move the counters by one without a reload, and only when the flag changes', async () => {
    const t = await openThread(THREADS.onePage);
    await t.settled();
    const thread = t.state.thread!;
    // The counts are copied as numbers because the setters change the thread and the reply in
    // place.
    const [likes, favourites, replyLikes] = [thread.thumbUpCount, thread.favoriteCount, t.state.posts[1].thumbUpCount];
    // All flags must start out false, or setting them to true would change nothing and the
    // counters would rightly stand still.
    expect([thread.liked, thread.favorited, t.state.posts[1].liked]).toEqual([false, false, false]);
    const asked = fx.forum.requests.length;
    await run(() => {
      t.view.setThreadLiked(true);
      t.view.setThreadFavorited(true);
      t.view.setPostLiked(1, true);
      // The same state again (a second answer): nothing moves.
      t.view.setThreadLiked(true);
      t.view.setThreadFavorited(true);
      t.view.setPostLiked(1, true);
    });
    expect([thread.liked, thread.thumbUpCount, thread.favorited, thread.favoriteCount]).toEqual([
      true,
      likes + 1,
      true,
      favourites + 1,
    ]);
    expect([t.state.posts[1].liked, t.state.posts[1].thumbUpCount]).toEqual([true, replyLikes + 1]);
    // A real change back takes away the one that was added, so the count returns to where it
    // began.
    await run(() => t.view.setThreadFavorited(false));
    expect([thread.favorited, thread.favoriteCount]).toEqual([false, favourites]);
    await run(() => t.view.setReplyTarget(t.state.posts[2].id));
    // The target is the very object from the list, found by its id.
    expect(t.view.replyTarget).toBe(t.state.posts[2]);
    await run(() => t.view.clearReplyTarget());
    expect(t.view.replyTarget).toBeNull();
    expect(fx.forum.requests.length).toBe(asked);
  });
});
