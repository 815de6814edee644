/*
 * Drives the messages page through a forum fixture, from the gesture to the request and back to
 * the list, the badge and the opened route. Each test opens the page with `open`, waits for its
 * rows with `listed`, acts on them, and then compares the fixture's request log, the unread model
 * and `pushed`. The fixture, client and models are made anew before each test, so a test may set
 * failures and change notices freely. Failures for the first load must be set before `open`, those
 * for an action after the list has arrived.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { addLogSink, type LogRecord } from '#/lib/log';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { UserRef } from '#/storage/userRef';
import { pop } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { MessagesPage } from './MessagesPage';
import { refreshMyInfoAfterFrame } from './noticeActions';

/** 林小雨: 14 notices, 120 (a reply in thread 3), 119 (no thread) and 118 (a like) unread. */
let fx: ForumFixture;
let client: ForumClient;
let currentUser: CurrentUserModel;
let unreadCount: UnreadCountModel;
let pushed: string[];
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  await fx.openBoxStore();
  client = fx.makeClient();
  currentUser = new CurrentUserModel();
  unreadCount = new UnreadCountModel();
  pushed = [];
});
afterEach(async () => {
  await fx.close();
  // Handlers drop their promises with `void`, so a rejection nobody caught would not fail a test
  // by itself; this check makes it do so.
  expect(unhandled).toEqual([]);
});

async function open({ loggedIn = true } = {}) {
  if (loggedIn) {
    // A failed login stops the test here instead of showing up later as a puzzling list.
    if ((await new AccountRequest(client).login('林小雨', 'xiaoyu2024'))?.code !== '0') throw new Error('login failed');
    currentUser.setCurrentUser(new UserRef(2, '林小雨', 'user-2.htm', 'upload/avatar/000/2.png'));
    // Matches the three unread notices of the fixture, so the badge counts down from 3.
    unreadCount.setUnreadCount(3);
  }
  // Drops the login's own requests: the tests compare the log exactly, and the logged-out one
  // expects it to be empty.
  fx.forum.clearRequests();
  await renderWithApp(() => <MessagesPage />, {
    client,
    currentUser,
    unreadCount,
    // A pushed route is recorded as its name and arguments and drawn as plain text, so no thread
    // page has to load.
    renderRoute: (name, args) => {
      pushed.push(`${name} ${JSON.stringify(args)}`);
      return <Text>{name}</Text>;
    },
  });
}

/** What the list holds, drawn or not yet. */
const shownNids = () =>
  (screen.queryByTestId(/^notice-list-/)?.props.data as { nid: number }[] | undefined)?.map((n) => n.nid) ?? [];
/**
 * Counts drawn rows only, unlike `shownNids`, which reads the list's data. The pattern accepts
 * digits alone and so passes over `notice-list-0` and `notice-tab-0`; `slice(7)` cuts off
 * "notice-", which turns "notice-120" into 120.
 */
const unreadNids = () =>
  screen
    .queryAllByTestId(/^notice-\d+$/)
    .filter((t) => within(t).queryByTestId('notice-unread-dot'))
    .map((t) => Number(t.props.testID.slice(7)));
/**
 * Waits for the loading row to go as well as for the ids, so that a test does not act while a page
 * is still on its way.
 */
async function listed(nids: number[]) {
  await waitFor(() => {
    expect(screen.queryByTestId('notice-list-loading')).toBeNull();
    expect(shownNids()).toEqual(nids);
  });
}
/**
 * Page 1 holds eight of the 14 notices; the other six are on page 2.
 */
const PAGE1 = [120, 119, 118, 117, 116, 115, 114, 113];
/**
 * Keeps the field values and drops their names, so marking notice 120 reads as "readone 120". The
 * order of sending is kept.
 */
const posts = () =>
  fx.forum.requests.filter((r) => r.method === 'POST').map((r) => r.fields.map(([, v]) => v).join(' '));
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * The menu opens asynchronously after the long press, so its item can be pressed only once the
 * popup is found.
 */
async function longPressMenu(nid: number, item: string) {
  await act(async () => fireEvent(screen.getByTestId(`notice-${nid}`), 'longPress'));
  await screen.findByTestId('popup-menu');
  await press(item);
}

test('logged out the tab asks for a login, with no menu and no tabs', async () => {
  await open({ loggedIn: false });
  expect(screen.getByText('请先登录')).toBeOnTheScreen();
  expect(screen.queryByTestId('messages-menu')).toBeNull();
  expect(screen.queryAllByTestId(/^notice-tab-/)).toEqual([]);
  // Without a user the part of the page that holds the queries is not mounted, so nothing is asked
  // of the forum.
  expect(fx.forum.requests).toEqual([]);
});

test('one tab per category; the list pages on and ends with the footer; a tab shows its own notices', async () => {
  await open();
  await listed(PAGE1);
  expect(screen.getAllByTestId(/^notice-tab-/).map((t) => within(t).getByText(/./).props.children)).toEqual([
    '全部',
    '回复',
    '评论',
    '收藏',
    '点赞',
    '系统',
  ]);
  const reply = screen.getByTestId('notice-120');
  expect(within(reply).getByText('同意楼上，我也遇到过。')).toBeOnTheScreen();
  expect(within(reply).getByText(/回复了你的评论/)).toBeOnTheScreen();
  expect(unreadNids()).toEqual([120, 119, 118]);
  const list = screen.getByTestId('notice-list-0');
  // Offset 900 plus a view of 800 reaches 1700, beyond the content's 1000, so the list takes
  // itself to be at its end.
  const scroll = () =>
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { y: 900 }, contentSize: { height: 1000 }, layoutMeasurement: { height: 800 } },
    });
  await act(async () => scroll());
  await listed([...PAGE1, 112, 111, 110, 109, 108, 107]);
  // This asks for page 3. The request is made because the page count is read before the page is
  // known to lie past the end; it adds no notices.
  await act(async () => scroll());
  await waitFor(() => expect(screen.queryByTestId('notice-list-loading')).toBeNull());
  // Past the last page the list asks no more.
  await act(async () => scroll());
  expect(fx.forum.requests.map((r) => r.path).filter((p) => p.startsWith('/my-notice'))).toEqual([
    '/my-notice-0.htm',
    '/my-notice-0-2.htm',
    '/my-notice-0-3.htm',
  ]);
  expect(screen.getByText('我也是有底线的')).toBeOnTheScreen();
  await press('notice-tab-5');
  await listed([115, 109]);
});

test('tapping unread notices: marked read, the badge refreshed, the thread opened; one without a thread opens nothing', async () => {
  await open();
  await listed(PAGE1);
  await press('notice-120');
  await waitFor(() => expect(pushed).toEqual(['/thread {"threadId":"3"}']));
  // The mark reports back to the list, which reads the own-user page again; the badge follows that
  // page and is not counted down locally.
  await waitFor(() => expect(unreadCount.badgeText).toBe('2'));
  await act(async () => pop());
  await press('notice-119');
  await waitFor(() => expect(unreadCount.badgeText).toBe('1'));
  expect(posts()).toEqual(['readone 120', 'readone 119']);
  // Notice 119 has no thread, so its thread id falls back to 0 and nothing is pushed; the one
  // entry is still that of 120.
  expect(pushed).toEqual(['/thread {"threadId":"3"}']);
  // A read notice opens without a post.
  await press('notice-117');
  await waitFor(() => expect(pushed).toHaveLength(2));
  expect(posts()).toHaveLength(2);
});

test('the long-press menu deletes and marks read; "标记所有为已读" clears every dot and the badge', async () => {
  await open();
  await listed(PAGE1);
  await longPressMenu(118, 'notice-menu-delete');
  // The deleted row just leaves the list: seven remain and none moves up from page 2.
  await listed([120, 119, 117, 116, 115, 114, 113]);
  await waitFor(() => expect(unreadCount.badgeText).toBe('2'));
  await longPressMenu(120, 'notice-menu-read');
  await waitFor(() => expect(unreadNids()).toEqual([119]));
  // A read notice offers only the delete.
  await act(async () => fireEvent(screen.getByTestId('notice-120'), 'longPress'));
  await screen.findByTestId('popup-menu');
  expect(screen.queryByTestId('notice-menu-read')).toBeNull();
  await press('notice-menu-delete');
  await listed([119, 117, 116, 115, 114, 113]);

  await press('messages-menu');
  await screen.findByTestId('popup-menu');
  await press('messages-mark-all-read');
  // Every category is flagged: the shown tab reloads page 1 past the cache.
  await waitFor(() => expect(unreadCount.badgeText).toBe(''));
  await waitFor(() => expect(fx.forum.requests.filter((r) => r.path === '/my-notice-0.htm')).toHaveLength(2));
  // The reload brings a full page of eight again: with 118 and 120 deleted, 112 and 111 move up
  // from page 2.
  await listed([119, 117, 116, 115, 114, 113, 112, 111]);
  expect(unreadNids()).toEqual([]);
  expect(posts()).toEqual(['delete 118', 'readone 120', 'delete 120', 'readall']);
});

test.each([
  [
    'refused',
    { kind: 'text', body: '{"code":"-1","message":"消息不存在"}', contentType: 'application/json' },
    '消息不存在',
  ],
  ['unreadable', { kind: 'text', body: '<html>登录</html>' }, '删除失败'],
  ['a server error', { kind: 'status', status: 500 }, '删除失败'],
] as const)('a %s delete leaves the list as it was and says so', async (_name, mode, toast) => {
  await open();
  await listed(PAGE1);
  // Set only after the list has loaded, so that the delete is what fails.
  fx.forum.fail('/my-notice.htm', mode);
  await longPressMenu(118, 'notice-menu-delete');
  // A refusal the forum words itself is shown in those words. The HTML body and the status 500
  // yield no such message, so the fallback text of the delete appears.
  await screen.findByText(toast);
  expect(shownNids()).toEqual(PAGE1);
  expect(unreadNids()).toEqual([120, 119, 118]);
  // The own-user page is read again only after an accepted change, so the badge keeps its 3.
  expect(unreadCount.badgeText).toBe('3');
});

test('a refused mark still opens the thread, and the notice stays unread', async () => {
  await open();
  await listed(PAGE1);
  fx.forum.fail('/my-notice.htm', { kind: 'text', body: '{"code":"-1","message":"请先登录"}' });
  await press('notice-120');
  // `markNoticeRead` returns false after its toast, which skips `onMarkedRead` but not the opening
  // of the thread.
  await waitFor(() => expect(pushed).toEqual(['/thread {"threadId":"3"}']));
  expect(screen.getByText('请先登录')).toBeOnTheScreen();
  await act(async () => pop());
  expect(unreadNids()).toEqual([120, 119, 118]);
});

test('a failed page releases the loading row and offers a retry', async () => {
  // The failure is limited to one request, so that the retry below can succeed.
  fx.forum.fail('/my-notice-1.htm', { kind: 'status', status: 500 }, 1);
  await open();
  await listed(PAGE1);
  await press('notice-tab-1');
  await screen.findByTestId('notice-list-failed');
  expect(screen.queryByTestId('notice-list-loading')).toBeNull();
  await press('notice-list-retry');
  await listed([120, 114, 110]);
});

test('a forum whose notice page has no category links shows "没有相关消息"', async () => {
  // The tabs are read from this page. With no categories there is no current one, and the page
  // shows the text in place of a list.
  fx.forum.fail('/my-notice-0.htm', { kind: 'text', body: '<html><body><ul class="noticelist"></ul></body></html>' });
  await open();
  await screen.findByText('没有相关消息');
});

test('a failed refresh of the own-user page after a frame is caught and logged', async () => {
  const logs: LogRecord[] = [];
  const remove = addLogSink((r) => logs.push(r));
  fx.forum.fail('/my.htm', { kind: 'drop' });
  const models = { currentUser, unreadCount };
  // The frame wait is replaced by a resolved promise, so no animation frame has to come. It must
  // resolve in spite of the dropped connection, because the list calls it without awaiting it.
  await expect(refreshMyInfoAfterFrame({ mounted: true }, client, models, async () => {})).resolves.toBeUndefined();
  // Removed ahead of the last check, so that a failure there does not leave the sink attached.
  remove();
  expect(logs.some((l) => l.level === 'WARNING' && l.message.startsWith('Own-user page refresh failed'))).toBe(true);
});
