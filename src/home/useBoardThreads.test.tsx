/*
 * Drives the list hook in a real query client against a fixture forum, with delays and HTTP errors
 * injected per path. Each render stores the hook's result in `list`; a test calls its handlers
 * through `run`, which waits until the load has ended, and then checks both the threads shown and
 * the paths the forum was asked for. The path log tells a cached read from a fetched one. Tests of
 * late answers also wait until the query layer is idle, since a dropped page proves nothing before
 * it has arrived.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { createAppQueryClient } from '#/ui/queryClient';
import { useBoardThreads, type BoardThreads } from './useBoardThreads';

let fx: ForumFixture;
let client: ForumClient;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
afterEach(async () => {
  await fx.close();
  expect(unhandled).toEqual([]);
});

/** The hook's state after its newest render. */
let list: BoardThreads;

/** A list as the home tab makes it: it loads its first page at once. */
async function openList(
  fid: number,
  { sticky = () => 'show', settle = true }: { sticky?: () => string; settle?: boolean } = {},
) {
  // Each list gets its own query client, so two lists in one test can share pages only through the
  // forum client's page cache.
  const queryClient = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const hook = await renderHook(
    () => {
      // Assigned during render, so handlers must be read from `list` again after each change;
      // after an unmount it stays at the last render.
      list = useBoardThreads({ client, fid, sticky });
      return list;
    },
    { wrapper },
  );
  if (settle) await settled();
  return { unmount: hook.unmount, queryClient };
}

/**
 * Loading also ends when the first page fails, so a list opened on an injected error gets past
 * this too.
 */
const settled = () => waitFor(() => expect(list.loading).toBe(false));
/** No load of the query layer runs, a replaced one's included. */
const quiet = (queryClient: QueryClient) => waitFor(() => expect(queryClient.isFetching()).toBe(0));
const listPaths = () => fx.forum.requests.filter((r) => /^\/(forum|index)/.test(r.path)).map((r) => r.path);
const ids = () => list.threads.map((t) => t.id);
/**
 * Starts a load as a scroll or a tap would, waits for its end and for what it changed (the query
 * layer tells its observers a tick later). A start needs a render to go out, so it is waited for
 * outside `act`, which holds renders back until its callback ends.
 */
async function run(start: () => Promise<void> | null) {
  // Both endings are recorded as soon as the promise exists, so a rejection has a handler while
  // the waits below run; the error is thrown again at the end. A start that returns null counts as
  // done.
  let outcome: { error?: unknown } | null = null;
  await act(async () => {
    (start() ?? Promise.resolve()).then(
      () => (outcome = {}),
      (error: unknown) => (outcome = { error }),
    );
  });
  await waitFor(() => expect(outcome).not.toBeNull());
  await act(() => new Promise((r) => setTimeout(r, 0)));
  if (outcome!.error !== undefined) throw outcome!.error;
}

describe('loading pages', () => {
  test('pages append in order; a thread that page 1 and page 2 both carry is listed once, where page 1 put it', async () => {
    await openList(2);
    const first = ids();
    // A new thread moves every thread one place down: page 1's last is now page 2's first.
    fx.forum.addThread({ fid: 2, title: '新来的帖子', authorUid: 5 });
    await run(() => list.loadMore());
    const all = ids();
    expect(new Set(all).size).toBe(all.length);
    expect(all.slice(0, first.length)).toEqual(first);
    // Pages 1 and 2 are in, so the next is 3; the skipped duplicate does not affect the count.
    expect(list.page).toBe(3);
    expect(list.loading).toBe(false);
    expect(listPaths()).toEqual(['/forum-2.htm', '/forum-2-2.htm']);
  });

  test('the first load of a list takes the page cache; a reload fetches page 1 anew', async () => {
    const earlier = await openList(1);
    await earlier.unmount();
    await openList(1);
    // The second list has an empty query layer, so its first page can only have come from the
    // forum client's cache.
    expect(listPaths()).toEqual(['/forum-1.htm']);
    expect(list.tagCategories.map((c) => c.title)).toEqual(['类型', '地区', '状态']);
    await run(() => list.reload());
    expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1.htm']);
  });

  test('the "sticky" setting is read at each load, not when the list was made', async () => {
    const notice = fx.forum.threads.find((t) => t.sticky === 3)!;
    let sticky = 'show';
    await openList(0, { sticky: () => sticky });
    expect(ids()).toContain(notice.tid);
    sticky = 'hide';
    // The option reads the local variable when called, so the reload sees "hide" without the hook
    // getting a new option.
    await run(() => list.reload());
    expect(ids()).not.toContain(notice.tid);
  });
});

describe('overlapping and failing loads', () => {
  test('a slow page that answers after a refresh is dropped, not put over the new list', async () => {
    const { queryClient } = await openList(1);
    const page1 = ids();
    fx.forum.fail('/forum-1-2.htm', { kind: 'delay', ms: 400 }, 1);
    const paging = list.loadMore()!;
    // No render came between the two calls, so this `list` still says that nothing loads; the ref
    // holding the id of the start being paged is what refuses the second call.
    expect(list.loadMore()).toBeNull();
    await run(() => list.reload());
    // The old page's promise must resolve, not reject: once its start is replaced, the result is
    // ignored.
    await run(() => paging);
    await quiet(queryClient);
    expect(ids()).toEqual(page1);
    // Only page 1 of the new start is in. Had the late page been appended, this would be 3.
    expect(list.page).toBe(2);
    expect(list.loading).toBe(false);
  });

  test('a slow unfiltered page that answers after the digest filter came is dropped', async () => {
    fx.forum.fail('/forum-1.htm', { kind: 'delay', ms: 400 }, 1);
    // Not settled, so the unfiltered page 1 is still awaited when the tap replaces its start.
    const { queryClient } = await openList(1, { settle: false });
    await run(() => list.onDigestTap());
    await quiet(queryClient);
    // `every` is true for an empty list, so the next check needs threads to mean anything.
    expect(list.threads.length).toBeGreaterThan(0);
    expect(list.threads.every((t) => t.digest > 0)).toBe(true);
  });

  test('a failed page rejects, keeps what the list shows and its page, and can be asked again', async () => {
    await openList(1);
    const page1 = ids();
    fx.forum.fail('/forum-1-2.htm', { kind: 'status', status: 500 }, 1);
    await expect(run(() => list.loadMore())).rejects.toThrow('HTTP 500');
    expect(ids()).toEqual(page1);
    expect(list.page).toBe(2);
    expect(list.loading).toBe(false);
    // Not again at once, while the list still sits at its end; once it left and came back, yes.
    expect(list.loadMore()).toBeNull();
    // Leaving the end clears the hold that the failure set; until then `loadMore` returns null
    // without a request.
    await act(async () => list.leftEnd());
    await run(() => list.loadMore());
    expect(list.threads.length).toBeGreaterThan(page1.length);
    expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1-2.htm', '/forum-1-2.htm']);
  });

  test('a failed first page keeps the list empty and is read again by the next page asked for', async () => {
    fx.forum.fail('/forum-1.htm', { kind: 'status', status: 500 }, 1);
    await openList(1);
    expect(list.threads).toEqual([]);
    // The hold is set only by a failed or fruitless `loadMore`, not by the opening read, so paging
    // is open at once.
    expect(list.canLoadMore).toBe(true);
    // With no data for this start, `loadMore` refetches page 1 instead of asking for page 2.
    await run(() => list.loadMore());
    expect(list.threads.length).toBeGreaterThan(0);
    expect(list.page).toBe(2);
    expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1.htm']);
  });

  test('a failed reload keeps the list it replaced and fails to its caller', async () => {
    await openList(1);
    const page1 = ids();
    fx.forum.fail('/forum-1.htm', { kind: 'status', status: 500 }, 1);
    await expect(run(() => list.reload())).rejects.toThrow('HTTP 500');
    // The new start has no data of its own, so the hook goes on showing the pages that landed
    // last.
    expect(ids()).toEqual(page1);
    expect(list.loading).toBe(false);
  });

  test('at the end of a list a page that brings nothing is asked for once per arrival at the end, not again and again', async () => {
    await openList(4);
    const all = ids();
    // The forum answers a page past the last with the last.
    await run(() => list.loadMore());
    expect(ids()).toEqual(all);
    // Page 2 repeated page 1's threads and added 0, which sets the hold, yet it counts as loaded:
    // the next page is 3.
    expect(list.page).toBe(3);
    expect(list.loadMore()).toBeNull();
    await act(async () => list.leftEnd());
    await run(() => list.loadMore());
    expect(listPaths()).toEqual(['/forum-4.htm', '/forum-4-2.htm', '/forum-4-3.htm']);
    // A reload pages again (page 2 from the cache).
    await run(() => list.reload());
    const again = list.loadMore();
    expect(again).not.toBeNull();
    await run(() => again);
    expect(list.page).toBe(3);
  });

  test('a load that answers after the list left the view changes nothing', async () => {
    fx.forum.fail('/forum-1.htm', { kind: 'delay', ms: 200 }, 1);
    const view = await openList(1, { settle: false });
    await view.unmount();
    await quiet(view.queryClient);
    // `list` is still the render from before the unmount, when no page had come in; the late
    // answer caused no further one.
    expect(list.threads).toEqual([]);
    expect(list.page).toBe(1);
    // Nothing keeps the late page: the query layer holds no list nobody shows.
    await waitFor(() => expect(view.queryClient.getQueryCache().getAll()).toEqual([]));
  });
});

test('filter changes reload page 1 past the cache with the filter in the path; the home list carries none', async () => {
  const board = await openList(1);
  await run(() =>
    list.onTagSelectionChanged(
      new Map([
        [2, [9]],
        [0, [2]],
        [1, [7]],
      ]),
    ),
  );
  // The selection's own order, category after category.
  expect(list.filters.selectedTagIds).toEqual([9, 2, 7]);
  await run(() => list.onDigestTap());
  expect(list.filters.selectedTagIds).toEqual([]);
  // Locked while digest is on.
  expect(list.onTagSelectionChanged(new Map([[0, [1]]]))).toBeNull();
  // Turning digest on put the order back to last reply, so this picks the current order and starts
  // nothing.
  expect(list.onSortSelected('lastpid')).toBeNull();
  expect(list.onSortSelected(undefined)).toBeNull();
  await run(() => list.onSortSelected('tid'));
  // Digest goes on again and drops the order by publication, so the last path carries no
  // `orderby`.
  await run(() => list.onDigestTap());
  // The digest page appears twice because every filter change forces page 1. The three refused
  // calls left no path.
  expect(listPaths()).toEqual([
    '/forum-1.htm',
    '/forum-1.htm?tagids=9_2_7',
    '/forum-1.htm?digest=1',
    '/forum-1.htm?orderby=tid',
    '/forum-1.htm?digest=1',
  ]);

  await board.unmount();
  // Empties the log, so the paths below belong to the home list alone.
  fx.forum.clearRequests();
  await openList(0);
  await run(() => list.loadMore());
  expect(list.tagCategories).toEqual([]);
  expect(listPaths()).toEqual(['/index.htm', '/index-2.htm']);
});
