/*
 * Drives the login route in the rendered app against a fixture forum and checks what a login
 * leaves behind: the posted fields, the current user, the unread badge, the history box and the
 * route on top. Each test gets a fresh fixture and fresh models, and its history box starts with
 * one entry, so a length of 0 means cleared and 1 means kept. A test sets up the forum first,
 * opens the page and waits for its logo, then types and submits. Outcomes arrive asynchronously,
 * so they are polled for, while things that must not happen are checked after a short pause.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openDeleteUserBox, openHistoryBox } from '#/storage/boxes';
import { md5Hex } from '#/lib/md5';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import type { ForumClient } from '#/forum/forumClient';
import { isTopRoute, push } from '#/ui/navigation';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { HistoryEntry } from '#/storage/historyEntry';
import { DEFAULT_DESIGNATED_FORUM_HOST, setDesignatedForumHost } from '#/forum/designatedHost';

let fx: ForumFixture;
let client: ForumClient;
let currentUser: CurrentUserModel;
let unreadCount: UnreadCountModel;
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
  // The box store has to be open before this. The single entry is what later length checks of 0 or
  // 1 refer to.
  await (await openHistoryBox()).put(9, new HistoryEntry(9, '读过的帖子', 2, 'bob', '', 4, 1));
  currentUser = new CurrentUserModel();
  unreadCount = new UnreadCountModel();
});
afterEach(async () => {
  // The designated host outlives a single test, so it is put back here; otherwise the
  // 'bbs.example' case would change how later logins treat deletion marks.
  setDesignatedForumHost(DEFAULT_DESIGNATED_FORUM_HOST);
  await fx.close();
});

async function openLoginPage() {
  await renderWithApp(() => <Text>home</Text>, { client, currentUser, unreadCount });
  await act(async () => {
    void push('/login');
  });
  // The page has read the forum's login page once its logo shows.
  await screen.findByTestId('login-logo');
}

/**
 * Each event has its own act, so its state update is rendered before the next one. The helper does
 * not wait for the login's outcome; callers poll for it.
 */
async function logIn(name: string, password: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('login-username'), name));
  await act(async () => fireEvent.changeText(screen.getByTestId('login-password'), password));
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
}

/**
 * Filters the request log anew on every call, so it can be used both before and after a submit.
 */
const loginPosts = () => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-login.htm');

test.each([
  ['closes the page', false, '127.0.0.1', null],
  [
    'opens the account-deletion page over it for a user with a pending deletion',
    true,
    '127.0.0.1',
    '/me/settings/deleteSelfAccount',
  ],
  // The mark names a user id of the designated forum; here the same id is someone else.
  ['closes the page on another forum than the designated one, whatever this phone marked', true, 'bbs.example', null],
])('a login sets the user from "/my.htm", empties the history and %s', async (_what, pending, designated, topRoute) => {
  setDesignatedForumHost(designated);
  // Marks user id 3, the id that alice's login is expected to yield below.
  if (pending) await (await openDeleteUserBox()).put(3, 3);
  fx.forum.setUnread(3, 7);
  await openLoginPage();
  expect(screen.queryByTestId('login-vcode')).toBeNull();

  await logIn('alice', 'alice-pass');
  await waitFor(() => expect(currentUser.user?.id).toBe(3));
  expect(unreadCount.badgeText).toBe('7');
  // Polled separately because the page clears the history only after the user has been refreshed,
  // so the user can be set while the entry is still there.
  await waitFor(async () => expect((await openHistoryBox()).length).toBe(0));
  if (topRoute === null) {
    await waitFor(() => expect(screen.getByText('home')).toBeOnTheScreen());
    expect(isTopRoute('/login')).toBe(false);
  } else {
    await waitFor(() => expect(isTopRoute(topRoute)).toBe(true));
  }
  // The name travels in the field called 'email', and there is no third field: without a captcha
  // the page adds no vcode.
  expect(loginPosts()[0].fields).toEqual([
    ['email', 'alice'],
    ['password', md5Hex('alice-pass')],
  ]);
});

test('when "/my.htm" cannot be read after the login, the page stays and the history is kept', async () => {
  await openLoginPage();
  // The login post itself still succeeds. The refresh that follows it rejects, so neither clearing
  // the history nor closing the page is reached.
  fx.forum.fail('/my.htm', { kind: 'status', status: 500 });
  await logIn('alice', 'alice-pass');
  await waitFor(() => expect(fx.forum.requests.some((r) => r.path === '/my.htm')).toBe(true));
  // Nothing signals that a step did not happen, so a wrong close or clear gets 100 ms to show
  // itself.
  await new Promise((r) => setTimeout(r, 100));
  expect(isTopRoute('/login')).toBe(true);
  expect(currentUser.user).toBeNull();
  expect((await openHistoryBox()).length).toBe(1);
  expect(unhandled).toEqual([]);
});

test("a refused login shows the forum's message and keeps the page", async () => {
  await openLoginPage();
  await logIn('alice', 'wrong');
  expect(await screen.findByText('密码错误')).toBeOnTheScreen();
  expect(isTopRoute('/login')).toBe(true);
  expect((await openHistoryBox()).length).toBe(1);
});

test.each([
  ['without a captcha Enter in the password field', false],
  ['with a captcha Enter in the captcha field', true],
])('%s logs in; Enter in an earlier field posts nothing', async (_what, captcha) => {
  // Has to precede opening the page, whose first load decides whether the captcha field exists.
  fx.forum.setCaptcha(captcha);
  await openLoginPage();
  if (captcha) await screen.findByTestId('login-vcode');
  const enter = (testID: string) => act(async () => fireEvent(screen.getByTestId(testID), 'submitEditing'));
  await act(async () => fireEvent.changeText(screen.getByTestId('login-username'), 'alice'));
  await enter('login-username');
  await act(async () => fireEvent.changeText(screen.getByTestId('login-password'), 'alice-pass'));
  if (captcha) {
    // With a captcha the password is no longer the last field, so its Enter only moves the focus
    // and must not post.
    await enter('login-password');
    await act(async () => fireEvent.changeText(screen.getByTestId('login-vcode'), fx.forum.captchaAnswer()!));
  }
  await new Promise((r) => setTimeout(r, 100));
  expect(loginPosts()).toHaveLength(0);

  await enter(captcha ? 'login-vcode' : 'login-password');
  await waitFor(() => expect(currentUser.user?.id).toBe(3));
  expect(loginPosts()).toHaveLength(1);
});
