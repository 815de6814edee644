/*
 * Drives the account-deletion page through the whole app against a forum fixture, from its login
 * prompt to the pending view and the way out. Each test gets a fresh forum, client, box store and
 * user model from beforeEach. The deletion mark is written and read directly through the
 * deletionMarks functions, so a test can compare what the page shows with what was stored. The
 * wording is checked too: the page must say that the mark stays on the phone.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccountRequest } from '#/account/accountRequest';
import { isDeletionPending, recordDeletionRequest } from '#/account/deletionMarks';
import type { ForumClient } from '#/forum/forumClient';
import { CurrentUserModel, UnreadCountModel } from '#/storage/models';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { isTopRoute, push } from '#/ui/navigation';

let fx: ForumFixture;
let client: ForumClient;
let currentUser: CurrentUserModel;
/**
 * Set up once for the file and not per test, so the list compared with [] in the last test can
 * also hold rejections from the tests before it.
 */
const unhandled = collectUnhandledRejections();

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
  currentUser = new CurrentUserModel();
});
afterEach(async () => {
  await fx.close();
});

/**
 * The id 2 is the one passed to recordDeletionRequest and isDeletionPending below; a different id
 * would leave this user unmarked.
 */
const XIAOYU = new UserRef(2, '林小雨', 'user-2.htm', null);

/**
 * Puts a "home" screen under the page, which gives the back arrow test a text to look for after
 * leaving. The user is whatever the test has set on currentUser by then, possibly nobody.
 */
async function openPage() {
  await renderWithApp(() => <Text>home</Text>, { client, currentUser, unreadCount: new UnreadCountModel() });
  await act(async () => {
    void push('/me/settings/deleteSelfAccount');
  });
}

type Rendered = ReturnType<typeof screen.toJSON>;
/** Every text on the screen. */
function shownTexts(node: Rendered = screen.toJSON()): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  // Siblings in an array are joined with line breaks, while the children of one node are joined
  // with nothing between them.
  if (Array.isArray(node)) return node.map(shownTexts).join('\n');
  return (node.children ?? []).map((c) => shownTexts(c as Rendered)).join('');
}

test.each([
  ['the request', false, 'delete-request-view'],
  ['the pending view', true, 'delete-pending-view'],
])(
  'a page opened before the user is known asks for a login, then shows %s once the user comes',
  async (_w, marked, view) => {
    // The mark has to exist before the user arrives, because the user's arrival starts the check
    // that picks the view.
    if (marked) await recordDeletionRequest(2);
    await openPage();
    expect(await screen.findByText('请先登录')).toBeOnTheScreen();
    await act(async () => currentUser.setCurrentUser(XIAOYU));
    expect(await screen.findByTestId(view)).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-loading')).toBeNull();
  },
);

test('the password check shows a spinner on its disabled button while it runs, then the final confirmation', async () => {
  currentUser.setCurrentUser(XIAOYU);
  await openPage();
  await screen.findByTestId('delete-request-view');
  await act(async () => fireEvent.changeText(screen.getByTestId('delete-password'), 'xiaoyu2024'));
  // The 300 ms delay keeps the check running long enough for the next lines to see the disabled
  // button without its label.
  fx.forum.fail('/user-login.htm', { kind: 'delay', ms: 300 });
  await act(async () => fireEvent.press(screen.getByTestId('delete-verify')));
  expect(screen.getByTestId('delete-verify')).toBeDisabled();
  expect(screen.queryByText('验证密码')).toBeNull();
  expect(await screen.findByText('密码验证成功', {}, { timeout: 3000 })).toBeOnTheScreen();
  expect(screen.getByTestId('delete-confirm')).toBeEnabled();

  // What the page says of the mark is what happens: it stays here, the forum hears nothing.
  const confirmation = shownTexts();
  // The s flag lets the dots match line breaks as well, so the three phrases may stand in
  // different texts as long as their order holds.
  expect(confirmation).toMatch(/只保存在本机.*不会发送给论坛.*请联系论坛管理人员/s);
  await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
  expect(await screen.findByTestId('delete-pending-view')).toBeOnTheScreen();
  expect(await isDeletionPending(2)).toBe(true);
  const pending = shownTexts();
  expect(pending).toContain('您的账号（林小雨）已在本机标记为待删除');
  expect(pending).toContain('请联系论坛管理人员删除账号');
  // Neither text may suggest that the forum has received a request or is working on one.
  for (const said of [confirmation, pending]) expect(said).not.toMatch(/已提交|30天|处理中|耐心等待/);
});

test('with a pending deletion the back arrow logs out and opens the main shell, keeping the mark', async () => {
  // A real login comes first, so the client has a session when the logout request is sent.
  expect((await new AccountRequest(client).login('林小雨', 'xiaoyu2024'))?.code).toBe('0');
  await recordDeletionRequest(2);
  currentUser.setCurrentUser(XIAOYU);
  await openPage();
  await screen.findByTestId('delete-pending-view');
  expect(screen.getByText('账号状态')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('返回')));
  await waitFor(() => expect(screen.getByText('home')).toBeOnTheScreen());
  expect(isTopRoute('/me/settings/deleteSelfAccount')).toBe(false);
  expect(currentUser.user).toBeNull();
  expect(fx.forum.requests.some((r) => r.path === '/user-logout.htm')).toBe(true);
  // Logging out must not clear the mark: the same user should find the pending view again after
  // the next login.
  expect(await isDeletionPending(2)).toBe(true);
  expect(unhandled).toEqual([]);
});
