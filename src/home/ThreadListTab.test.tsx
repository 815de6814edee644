/*
 * Renders the thread list tab against a fixture forum and checks both what it shows and which
 * pages it requests. `openList` brings a list to rest: it waits for the load, plays the size
 * events a device would send, and waits again. The tests then press chips or send scroll events,
 * and compare `listPaths` with the exact order of requests, so a request too many fails as surely
 * as a missing one. Forum and client are made anew for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { ForumRef } from '#/home/homePage';
import type { ForumClient } from '#/forum/forumClient';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { ThreadListTab, type ThreadListTabHandle } from './ThreadListTab';

let fx: ForumFixture;
let client: ForumClient;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
});
// The fixture is closed before the check, so a failed expectation doesn't leave it open. A promise
// rejected without a handler fails the test even if its own expectations held.
afterEach(async () => {
  await fx.close();
  expect(unhandled).toEqual([]);
});

const BOARDS: Record<number, ForumRef> = {
  1: new ForumRef('综合讨论', 1, 'forum-1.htm'),
  4: new ForumRef('站务公告', 4, 'forum-4.htm'),
};

/**
 * Opens the home list for 0, under the key `home`, or else a board from `BOARDS`. `laidOut` needs
 * loaded threads to count, hence the first wait; the second covers a load that the size events may
 * start.
 */
async function openList(fid: number, handle?: React.Ref<ThreadListTabHandle>) {
  const forum = fid === 0 ? null : BOARDS[fid];
  const key = forum ? String(fid) : 'home';
  await renderWithApp(() => <ThreadListTab listKey={key} forum={forum} ref={handle} />, { client });
  await settled();
  await laidOut(key);
  await settled();
}

/** Waits until no load runs and the list shows threads. */
async function settled() {
  // Both conditions matter: a list that shows no spinner but has no threads doesn't count as
  // settled. A failed first page therefore never settles, and a test of one must not wait here.
  await waitFor(() => {
    expect(screen.queryByTestId('thread-list-loading')).toBeNull();
    expect(screen.queryAllByTestId(/^thread-tile-/).length).toBeGreaterThan(0);
  });
}

/**
 * Requests for anything but list pages are left out. Repeats are kept, so a page fetched twice
 * appears twice.
 */
const listPaths = () => fx.forum.requests.filter((r) => /^\/(forum|index)/.test(r.path)).map((r) => r.path);
/**
 * The async `act` also lets the updates that follow the press run before the test goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/** The menu opens once it knows where its button is. */
async function openSortMenu() {
  await press('filter-sort');
  await screen.findByTestId('popup-menu');
}
/**
 * A control that states no disabled flag counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * With these sizes the list can scroll to 2900 - 800 = 2100. The default 2000 of `scrollToEnd` is
 * 100 short of that and counts as the end; 500 is 1600 short and does not.
 */
const VIEWPORT = { width: 400, height: 800 };
const CONTENT = { width: 400, height: 2900 };

/**
 * The list tells its size and its rows', as a phone's does once it is shown, and then draws every
 * row it holds (in batches, as it does once it knows its size).
 */
async function laidOut(key: string) {
  // The tab keeps the height from each of these two events and needs both to tell whether a scroll
  // has left the end.
  const list = screen.getByTestId(`thread-list-scroll-${key}`);
  await fireEvent.layout(list, { x: 0, y: 0, ...VIEWPORT });
  await fireEvent(list, 'contentSizeChange', CONTENT.width, CONTENT.height);
  await waitFor(() => expect(screen.getAllByTestId(/^thread-tile-/)).toHaveLength(list.props.data.length), {
    timeout: 5000,
  });
}

function scrollToEnd(key: string, y = 2000) {
  return fireEvent.scroll(screen.getByTestId(`thread-list-scroll-${key}`), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: CONTENT, layoutMeasurement: VIEWPORT },
  });
}

test('the home list has no filter bar; scrolling to the end asks for the next page; the handle refreshes page 1', async () => {
  const handle = createRef<ThreadListTabHandle>();
  await openList(0, handle);
  expect(screen.queryByTestId('filter-bar')).toBeNull();
  await act(async () => scrollToEnd('home'));
  await settled();
  // The reload goes out with the render it starts: `act` holds that render back until its callback ends.
  let refreshed: Promise<void> = Promise.resolve();
  await act(async () => {
    refreshed = handle.current!.refreshThreadListTab();
  });
  await act(() => refreshed);
  // `/index.htm` comes a second time although it was loaded before: the handle's refresh goes past
  // the page cache.
  expect(listPaths()).toEqual(['/index.htm', '/index-2.htm', '/index.htm']);
  expect(handle.current!.mounted).toBe(true);
});

test('a board without a tag table shows no tag chip', async () => {
  await openList(4);
  // The digest chip proves that the filter bar is there, so the missing tag chip isn't just a
  // missing bar.
  expect(screen.getByTestId('filter-digest')).toBeOnTheScreen();
  expect(screen.queryByTestId('filter-tags')).toBeNull();
});

test('tags from the panel filter the list; digest clears them, hides the panel and locks the tag chip until it is off', async () => {
  await openList(1);
  expect(within(screen.getByTestId('filter-tags')).getByText('标签')).toBeOnTheScreen();
  await press('filter-tags');
  // One tag per category: a second of "类型" replaces the first.
  for (const id of [1, 2, 7]) {
    await press(`tag-chip-${id}`);
    await settled();
  }
  expect(within(screen.getByTestId('filter-tags')).getByText('分享, 华南')).toBeOnTheScreen();
  expect(screen.getByTestId('filter-tags').props.accessibilityState.selected).toBe(true);

  await press('filter-digest');
  await settled();
  expect(screen.queryByTestId('tag-panel')).toBeNull();
  expect(disabled('filter-tags')).toBe(true);
  expect(within(screen.getByTestId('filter-tags')).getByText('标签')).toBeOnTheScreen();
  // The chip is locked, so this press must not bring the panel back.
  await press('filter-tags');
  expect(screen.queryByTestId('tag-panel')).toBeNull();

  await press('filter-digest');
  await settled();
  expect(disabled('filter-tags')).toBe(false);
  // Tag 2 takes the place of 1, while 7 is of another category and joins it as `2_7`. The last
  // path has no query: turning digest off doesn't bring the cleared tags back.
  expect(listPaths()).toEqual([
    '/forum-1.htm',
    '/forum-1.htm?tagids=1',
    '/forum-1.htm?tagids=2',
    '/forum-1.htm?tagids=2_7',
    '/forum-1.htm?digest=1',
    '/forum-1.htm',
  ]);
});

test('the sort menu marks the current order; choosing it again does nothing, the other order reloads', async () => {
  await openList(1);
  await openSortMenu();
  expect(screen.getByTestId('sort-lastpid').props.accessibilityState.selected).toBe(true);
  expect(screen.getByTestId('sort-tid').props.accessibilityState.selected).toBe(false);
  await press('sort-lastpid');
  expect(screen.queryByTestId('popup-menu')).toBeNull();

  await openSortMenu();
  await press('sort-tid');
  await settled();
  expect(screen.getByTestId('filter-sort').props.accessibilityState.selected).toBe(true);
  expect(disabled('filter-tags')).toBe(true);

  // Dismissed: nothing.
  await openSortMenu();
  await press('dialog-barrier');
  expect(screen.queryByTestId('popup-menu')).toBeNull();
  // Three menus were opened, but only the change to `tid` made a request.
  expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1.htm?orderby=tid']);
});

test('a failed page keeps the list, and the list pages again once it is scrolled back to its end', async () => {
  await openList(1);
  const before = screen.getAllByTestId(/^thread-tile-/).length;
  // The last argument limits the failure to one request, so the next one for this page succeeds.
  fx.forum.fail('/forum-1-2.htm', { kind: 'status', status: 500 }, 1);
  await act(async () => scrollToEnd('1'));
  await waitFor(() => expect(screen.queryByTestId('thread-list-loading')).toBeNull());
  expect(screen.getAllByTestId(/^thread-tile-/).length).toBe(before);
  // Still at the end: not asked again; back up and down again: asked again.
  await act(async () => scrollToEnd('1'));
  expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1-2.htm']);
  // Leaving the end lifts the hold that the failed page put on paging.
  await act(async () => scrollToEnd('1', 500));
  await act(async () => scrollToEnd('1'));
  // The page is asked for with the render the scroll starts, a moment after it.
  await waitFor(() => expect(listPaths()).toEqual(['/forum-1.htm', '/forum-1-2.htm', '/forum-1-2.htm']));
  await settled();
});

test.each([
  ['first page', '/forum-1.htm', false],
  ['next page', '/forum-1-2.htm', true],
])(
  'a failed %s shows "加载失败" and "重试", which asks for it again even at the end',
  async (_what, failing, paged) => {
    // `openList` waits for threads, so it can only be used when page 1 loads. For a failing first
    // page the failure is set up first and the tab is rendered directly.
    if (paged) await openList(1);
    fx.forum.fail(failing, { kind: 'status', status: 500 }, 1);
    if (paged) await act(async () => scrollToEnd('1'));
    else await renderWithApp(() => <ThreadListTab listKey="1" forum={BOARDS[1]} />, { client });
    const failed = await screen.findByTestId('thread-list-failed');
    expect(within(failed).getByText('加载失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('thread-list-loading')).toBeNull();
    // Counts the rows the list holds, not the tiles drawn, since drawing happens in batches.
    const rows = () => screen.getByTestId('thread-list-scroll-1').props.data.length;
    const before = rows();
    expect(before > 0).toBe(paged);

    // There is no scroll away from the end before this press: a retry isn't bound by the hold that
    // stops paging there.
    await press('thread-list-retry');
    await settled();
    expect(screen.queryByTestId('thread-list-failed')).toBeNull();
    expect(rows()).toBeGreaterThan(before);
    expect(listPaths()).toEqual(paged ? ['/forum-1.htm', failing, failing] : [failing, failing]);
  },
);
