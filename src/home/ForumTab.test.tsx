/*
 * Renders the whole ForumTab against a fixture forum and checks what appears on screen together
 * with the requests the forum received. A test first prepares the user and, where needed, its own
 * home page, because the tab reads both as it mounts; `openForumTab` then renders and waits until
 * the tabs and the first thread list are in. Request counts tell a real reload from a mere redraw.
 * Fixture, client, users and settings are made anew for each test, while the list of unhandled
 * rejections is shared and must still be empty after each one.
 */
import { createRef } from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CurrentUserModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { isTopRoute, navigatorKey, pop } from '#/ui/navigation';
import { AppSettings } from '#/storage/settings';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { UserRef } from '#/storage/userRef';
import { ForumTab, type ForumTabHandle } from './ForumTab';

// Pages pushed over the tab stand in for the shell they fall back to.
jest.mock('#/app/MainPage', () => {
  // Jest hoists the mock above the imports, so the factory has to fetch react-native itself.
  const { Text } = jest.requireActual('react-native');
  return { MainPage: () => <Text>pushed page</Text> };
});

let fx: ForumFixture;
let client: ForumClient;
let users: CurrentUserModel;
let settings: AppSettings;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  // The fixture comes first: the client is made from it and the settings need its forum's address.
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
  users = new CurrentUserModel();
  settings = new AppSettings([fx.forum.url]);
});
afterEach(async () => {
  // Restoring here also undoes the Linking spy when its test fails halfway.
  jest.restoreAllMocks();
  await fx.close();
  expect(unhandled).toEqual([]);
});

const ALICE = new UserRef(3, 'Alice Wang', 'user-3.htm', '');

async function openForumTab(handle?: React.Ref<ForumTabHandle>) {
  const view = await renderWithApp(() => <ForumTab ref={handle} />, { client, settings, currentUser: users });
  // The tabs appear once the home page is read, and the list's spinner goes after that. Waiting
  // for both keeps the first load out of what a test does next.
  await screen.findByTestId('board-tab-home');
  await waitFor(() => expect(screen.queryByTestId('thread-list-loading')).toBeNull());
  return view;
}

/** A home page of our own making, served instead of devforum's. */
function homePage({ nav = true, logo = true, sign }: { nav?: boolean; logo?: boolean; sign?: 'signed' | 'unsigned' }) {
  // Two of the four links are boards. The index link and the external one are there to be left
  // out, so the expected tabs are home, 1 and 2.
  const links = [
    '<a href="index.htm">首页</a>',
    '<a href="forum-1.htm">综合讨论</a>',
    '<a href="forum-2.htm">技术交流</a>',
    '<a href="https://example.com/">外链</a>',
  ];
  // Leaving `sign` out drops the whole block, which is how the menu comes to have no check-in item
  // at all.
  const block =
    sign === undefined
      ? ''
      : `<div id="qj_sign"><span id="sign_title">${sign === 'signed' ? '已签到' : '签到'}</span><span id="peo">今日已有 4 人签到</span></div>`;
  return `<html><head><title>小站</title></head><body>
${logo ? '<a class="navbar-brand" href="index.htm"><img src="view/img/logo.png"></a>' : ''}
${nav ? `<nav id="nav"><ul>${links.map((l) => `<li class="nav-item">${l}</li>`).join('')}</ul></nav>` : ''}
${block}
<script>var fid = 0;</script></body></html>`;
}

/**
 * Has to be called before the tab is rendered, since mounting starts the read.
 */
const serveHome = (html: string) => fx.forum.fail('/index.htm', { kind: 'text', body: html });
const tabKeys = () => screen.getAllByTestId(/^board-tab-/).map((t) => t.props.testID.replace('board-tab-', ''));
/**
 * The async act also flushes the promises and state updates that the press sets off.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const homePaths = () => fx.forum.requests.filter((r) => r.path === '/index.htm').length;
/** The count once no home page read is on its way (a start may read the page more than once). */
async function settledHomePaths() {
  // No count equals -1, so at least one 150 ms wait takes place. The loop ends when the count is
  // unchanged across a wait: 1, then 2, then 2 again returns 2.
  let last = -1;
  while (last !== homePaths()) {
    last = homePaths();
    await act(() => new Promise((r) => setTimeout(r, 150)));
  }
  return last;
}

async function openMenu() {
  await press('home-menu');
  await screen.findByTestId('popup-menu');
}
/**
 * Pairs of menu value and whether it is enabled, so `['sign_today', false]` is an item that shows
 * but can't be pressed.
 */
const menuItems = () =>
  screen
    .getAllByRole('menuitem')
    .map((item) => [item.props.testID.replace('home-menu-', ''), !item.props.accessibilityState.disabled]);

test('the tabs are "首页" and the boards of the navigation bar; the app bar shows the logo and title; a tab shows its board', async () => {
  const handle = createRef<ForumTabHandle>();
  await openForumTab(handle);
  expect(tabKeys()).toEqual(['home', '1', '2', '3', '4']);
  expect(screen.getByTestId('board-tab-home')).toHaveTextContent('首页');
  expect(screen.getByTestId('board-tab-2')).toHaveTextContent('技术交流');
  expect(screen.getByTestId('site-title')).toHaveTextContent('Moorlark 测试论坛');
  expect(screen.getByTestId('thread-list-home')).toBeOnTheScreen();

  await press('board-tab-2');
  await screen.findByTestId('filter-bar');
  expect(screen.getByTestId('thread-list-2')).toBeOnTheScreen();
  expect(screen.queryByTestId('thread-list-home')).toBeNull();
  // The list mounts before its request reaches the forum, hence the wait.
  await waitFor(() => expect(fx.forum.requests.some((r) => r.path === '/forum-2.htm')).toBe(true));
  // The shell's double tap.
  await act(async () => handle.current!.scrollCurrentBoardToTop());

  await press('site-logo');
  expect(await screen.findByTestId('site-info-dialog')).toBeOnTheScreen();
});

test.each([
  ['board links only name boards', { nav: true, logo: true }, ['home', '1', '2'], true],
  [
    'a page without "#nav" gives "首页" alone; without a logo only the title shows',
    { nav: false, logo: false },
    ['home'],
    false,
  ],
])('%s', async (_what, page, keys, logo) => {
  // Replaces the forum's own index page, so tabs, title and logo all come from this markup.
  serveHome(homePage(page));
  await openForumTab();
  expect(tabKeys()).toEqual(keys);
  expect(screen.getByTestId('site-title')).toHaveTextContent('小站');
  expect(screen.queryByTestId('site-logo') !== null).toBe(logo);
  expect(screen.queryByTestId('logo-placeholder')).toBeNull();
});

test.each([
  [
    'logged out',
    null,
    undefined,
    [
      ['login', true],
      ['open_in_browser', true],
    ],
  ],
  [
    'logged in, not checked in',
    ALICE,
    'unsigned',
    [
      ['new_thread', true],
      ['sign_today', true],
      ['open_in_browser', true],
      ['logout', true],
    ],
  ],
  [
    'logged in, checked in',
    ALICE,
    'signed',
    [
      ['new_thread', true],
      ['sign_today', false],
      ['open_in_browser', true],
      ['logout', true],
    ],
  ],
  [
    'logged in, no check-in block',
    ALICE,
    undefined,
    [
      ['new_thread', true],
      ['open_in_browser', true],
      ['logout', true],
    ],
  ],
] as const)('the menu %s', async (_what, user, sign, items) => {
  // Set before rendering, so that the tab starts out with this user instead of reloading for a
  // change.
  users.setCurrentUser(user);
  serveHome(homePage({ sign }));
  await openForumTab();
  expect(screen.queryByTestId('new-thread-fab') !== null).toBe(user !== null);
  // The check-in status follows the tabs: look until it is in.
  let shown: (string | boolean)[][] = [];
  // Each try opens the menu afresh and closes it through the barrier before the next. After 20
  // tries the last menu read goes to the assertion below, which then shows the difference.
  for (let i = 0; i < 20; i++) {
    await openMenu();
    shown = menuItems();
    if (JSON.stringify(shown) === JSON.stringify(items)) break;
    await press('dialog-barrier');
    await act(() => new Promise((r) => setTimeout(r, 50)));
  }
  expect(shown).toEqual(items);
  if (sign === 'signed')
    expect(within(screen.getByTestId('home-menu-sign_today')).getByText('已签到')).toBeOnTheScreen();
});

test('"在浏览器打开" hands the forum\'s address to the browser', async () => {
  // The stub answers in place of the platform, so no browser opens.
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openForumTab();
  await openMenu();
  await press('home-menu-open_in_browser');
  await waitFor(() => expect(opened).toHaveBeenCalledWith(fx.forum.url));
  expect(opened).toHaveBeenCalledTimes(1);
});

test('"退出登录" asks first: "取消" keeps the user, "确认" logs out and closes the dialog', async () => {
  users.setCurrentUser(ALICE);
  await openForumTab();
  // Cancel has to come first: confirming ends the login, and a logged-out menu has no logout item
  // left to press.
  for (const [button, loggedIn] of [
    ['logout-cancel', true],
    ['logout-confirm', false],
  ] as const) {
    await openMenu();
    await press('home-menu-logout');
    expect(screen.getByText('确认退出登录')).toBeOnTheScreen();
    expect(screen.getByText('你确定要退出登录吗？')).toBeOnTheScreen();
    await press(button);
    await waitFor(() => expect(screen.queryByText('确认退出登录')).toBeNull());
    expect(users.user !== null).toBe(loggedIn);
  }
  // The logout reaches the forum too, besides clearing the local user.
  expect(fx.forum.requests.some((r) => r.path.startsWith('/user-logout'))).toBe(true);
  expect(screen.queryByTestId('new-thread-fab')).toBeNull();
});

test('a new current user reloads the home page past the cache once', async () => {
  await openForumTab();
  // The baseline is taken only once the count is steady; a start-up read still on its way would
  // otherwise pass for the reload.
  const before = await settledHomePaths();
  await act(async () => users.setCurrentUser(ALICE));
  expect(await settledHomePaths()).toBe(before + 1);
  // The same user again is no change.
  await act(async () => users.setCurrentUser(new UserRef(3, 'Alice Wang', 'user-3.htm', '')));
  // The second UserRef is a different object with equal fields, so users have to be compared by
  // value for the count to stay put.
  expect(await settledHomePaths()).toBe(before + 1);
});

test('"发布主题" opens the composer for the selected board and refreshes that board\'s list after a post', async () => {
  users.setCurrentUser(ALICE);
  await openForumTab();
  await press('board-tab-3');
  // One read of board 3 is the baseline for the two counts that follow.
  await waitFor(() => expect(fx.forum.requests.filter((r) => r.path === '/forum-3.htm')).toHaveLength(1));
  await press('new-thread-fab');
  expect(isTopRoute('/post/edit')).toBe(true);
  // The selected tab, not the home list, decides the fid handed to the composer.
  expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ args: { fid: 3, mode: 'newThread' } });
  // The popped value is what the push resolves to. Success with fid 3 makes the tab refresh the
  // list registered under key "3", giving the second request.
  await act(async () => pop({ success: true, fid: 3 }));
  await waitFor(() => expect(fx.forum.requests.filter((r) => r.path === '/forum-3.htm')).toHaveLength(2));

  // Backing out of the composer refreshes nothing.
  await press('new-thread-fab');
  await act(async () => pop());
  // A request that should not happen can't be waited for, so real time passes before the count is
  // checked again.
  await new Promise((r) => setTimeout(r, 100));
  expect(fx.forum.requests.filter((r) => r.path === '/forum-3.htm')).toHaveLength(2);
});

test.each([
  ['"重试"', () => press('forum-tab-retry')],
  ['a pull', () => act(async () => screen.getByTestId('forum-tab-failed').props.refreshControl.props.onRefresh())],
])(
  'a failed home page shows "加载失败", not a spinner; %s reads it again past the cache and shows the tabs',
  async (_what, again) => {
    // The failure stays in place until `remove` is called, so the page can't recover before the
    // test has seen the failed view.
    const remove = fx.forum.fail('/index.htm', { kind: 'status', status: 500 });
    // `openForumTab` won't do here: it waits for the home tab, which a failed read does not bring.
    await renderWithApp(() => <ForumTab />, { client, settings, currentUser: users });
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('重试')).toBeOnTheScreen();
    expect(fx.shown.length).toBeGreaterThan(0);
    expect(screen.queryByTestId('forum-tab-loading')).toBeNull();
    expect(screen.queryByTestId('board-tab-home')).toBeNull();
    // Lifted before the second attempt, so that this one reads the real page.
    remove();
    await again();
    await screen.findByTestId('board-tab-home');
    expect(screen.queryByText('加载失败')).toBeNull();
    // One failed read and one successful one: the tab doesn't retry by itself, and a single retry
    // reads the page once.
    expect(homePaths()).toBe(2);
  },
);
