/*
 * Tests the tab against a fixture forum opened anew for each test, through a client that the login
 * helper and the rendered tab share, so a login made first decides what the tab loads. Expected
 * counts are computed from the fixture's own threads. Failures and delays are set on the forum
 * before rendering, so that the tab's first load meets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { isTopRoute } from '#/ui/navigation';
import { MyTab } from './MyTab';

let fx: ForumFixture;
let client: ForumClient;
let logouts: number;
beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  logouts = 0;
});
afterEach(() => fx.close());

/**
 * Throws on any code but '0', so a broken login stops the test here and not later as a puzzling
 * missing row.
 */
async function logIn(login: string, password: string) {
  const result = await new AccountRequest(client).login(login, password);
  if (result?.code !== '0') throw new Error('login failed');
}

/**
 * The count must follow the title directly and end the text: counted('主题', 1) matches "主题 1" but
 * neither "主题 12" nor "主题 21".
 */
const counted = (title: string, n: number) => new RegExp(`${title}\\s*${n}$`);
const renderTab = () => renderWithApp(() => <MyTab onLogout={() => logouts++} />, { client });
/**
 * Gives the titles in this list's order, not in screen order, so comparisons prove which rows are
 * present but not how they are arranged.
 */
const menuTitles = () =>
  ['用户设置', '我的积分', 'App 设置', '历史轨迹', '主题', '收藏', '精华', '帖子', '关于', '退出登录'].filter(
    (t) => screen.queryByText(t) !== null,
  );

test('logged in: the card with the e-mail toggle, the full menu with the counts, and rows that open the lists', async () => {
  await logIn('xiaoming', 'xiaoming-88');
  await renderTab();
  expect(await screen.findByTestId('user-info-name')).toHaveTextContent('王小明');
  expect(menuTitles()).toHaveLength(10);
  const threads = fx.forum.threads.filter((t) => t.authorUid === 5);
  expect(screen.getByTestId('my-menu-thread')).toHaveTextContent(counted('主题', threads.length));
  expect(screen.getByTestId('my-menu-digest')).toHaveTextContent(
    counted('精华', threads.filter((t) => t.digest > 0).length),
  );
  expect(screen.getByTestId('my-menu-favorite')).toHaveTextContent(counted('收藏', 0));

  await act(async () => fireEvent.press(screen.getByTestId('user-info-email-toggle')));
  expect(screen.getByTestId('user-info-name')).toHaveTextContent('xiaoming@devforum.test');
  await act(async () => fireEvent.press(screen.getByTestId('user-info-email-toggle')));
  expect(screen.getByTestId('user-info-name')).toHaveTextContent('王小明');

  await act(async () => fireEvent.press(screen.getByTestId('my-menu-logout')));
  expect(logouts).toBe(1);
  // Pressed last because it opens another page; the logout press before it only raised the
  // counter, so the menu is still the full one.
  await act(async () => fireEvent.press(screen.getByTestId('my-menu-favorite')));
  expect(isTopRoute('/user/stuff')).toBe(true);
  expect(await screen.findByText('我的收藏')).toBeOnTheScreen();
});

test.each([
  ['logged out', () => {}],
  ['a failed first load', () => fx.forum.fail('/my.htm', { kind: 'status', status: 500 }, 1)],
])('%s: the logged-out card, the short menu, and the icon opens the login', async (_name, arrange) => {
  // The table is built before beforeEach has set fx, so each case arrives as a function and runs
  // only here, ahead of the render that starts the load.
  arrange();
  await renderTab();
  expect(await screen.findByTestId('user-info-name')).toHaveTextContent('请先登录');
  expect(screen.getAllByText('-')).toHaveLength(3);
  expect(menuTitles()).toEqual(['App 设置', '历史轨迹', '关于']);
  await act(async () => fireEvent.press(screen.getByTestId('user-info-avatar')));
  expect(isTopRoute('/login')).toBe(true);
});

test('a change of user reloads past the cache, and an older load that ends late is not shown', async () => {
  await logIn('xiaoming', 'xiaoming-88');
  // The first load is slow; meanwhile another user logs in.
  fx.forum.fail('/my.htm', { kind: 'delay', ms: 1200 }, 1);
  const { currentUser } = await renderTab();
  // This changes only the client's session; the tab learns of the new user from setCurrentUser
  // below.
  await logIn('alice', 'alice-pass');
  await act(async () => currentUser.setCurrentUser(new UserRef(3, 'Alice Wang', '/user-3.htm', '')));
  await waitFor(() => expect(screen.getByTestId('user-info-name')).toHaveTextContent('Alice Wang'), {
    timeout: 3000,
  });
  // Two requests are expected, the delayed one and the reload; a reload answered from the cache
  // would leave the count at one.
  const myPages = () => fx.forum.requests.filter((r) => r.path === '/my.htm').length;
  await waitFor(() => expect(myPages()).toBe(2));
  // Waiting 1500 ms outlasts the 1200 ms delay, so the first answer has had time to arrive and
  // would have replaced the name if it were still accepted.
  await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  expect(screen.getByTestId('user-info-name')).toHaveTextContent('Alice Wang');
});
