import type { Page } from 'playwright-core';
import { shot, until, setUpHarness, startApp, type ForumLogin } from './harness';

const h = setUpHarness();

// Logs in by the name the nav bar shows, as the password check does.
const XIAOYU = { login: '林小雨', password: 'xiaoyu2024', uid: 2 };
const DELETE_ROUTE = '/me/settings/deleteSelfAccount';

const currentUid = (page: Page) => page.evaluate('(globalThis.__moorlark.currentUser.user || { id: null }).id');

async function toast(page: Page, text: string) {
  await until(async () => (await page.getByTestId('toast').allTextContents()).includes(text), 10000);
}

const designate = (page: Page, host: string) =>
  page.evaluate(`globalThis.__moorlark.setDesignatedForumHost(${JSON.stringify(host)})`);

/** Logs in through the login page and waits for the user; the login page may stay (under the deletion page). */
async function logIn(page: Page, user: ForumLogin) {
  await page.evaluate("void globalThis.__moorlark.push('/login')");
  await page.getByTestId('login-username').fill(user.login);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await until(async () => (await currentUid(page)) === user.uid, 10000);
}

/** "我知道了": logged out, and the main shell alone. */
async function acknowledge(page: Page) {
  await page.getByTestId('delete-ack').click();
  await until(async () => (await currentUid(page)) === null, 10000);
  await page.getByTestId('site-title').waitFor();
  await page.getByTestId('delete-pending-view').waitFor({ state: 'detached' });
  expect(await page.getByTestId('login-submit').count()).toBe(0);
}

test('a deletion is marked after the password check, survives a logout, holds only on the designated forum, and is withdrawn', async () => {
  const { page } = await startApp(h, XIAOYU);
  await designate(page, '127.0.0.1');
  await page.evaluate(`void globalThis.__moorlark.push('${DELETE_ROUTE}')`);
  await page.getByTestId('delete-request-view').waitFor();
  await shot(page, 'delete-account-request');

  await page.getByTestId('delete-password').fill('wrong');
  await page.getByTestId('delete-verify').click();
  await toast(page, '密码错误');
  await page.getByTestId('delete-password').fill(XIAOYU.password);
  await page.getByTestId('delete-verify').click();
  await page.getByText('密码验证成功', { exact: true }).first().waitFor();
  await page.getByText('最后确认').waitFor();
  await shot(page, 'delete-account-verified');
  const logins = h.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-login.htm');
  expect(logins.slice(-2).map((r) => r.fields.find(([n]) => n === 'email')?.[1])).toEqual(['林小雨', '林小雨']);

  const asked = h.forum.requests.length;
  await page.getByTestId('delete-confirm').click();
  await page.getByTestId('delete-pending-view').waitFor();
  await page.getByText('您的账号（林小雨）已在本机标记为待删除').waitFor();
  // The mark stays on the phone: the forum hears nothing of it.
  expect(h.forum.requests.slice(asked)).toEqual([]);
  await shot(page, 'delete-account-pending');

  await acknowledge(page);

  // On another forum the same uid is someone else: the login just closes.
  await designate(page, 'bbs.example');
  await logIn(page, XIAOYU);
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  expect(await page.getByTestId('delete-pending-view').count()).toBe(0);

  // Still marked on the designated forum: the page opens pending, and leaving it logs out again.
  await designate(page, '127.0.0.1');
  await page.evaluate(`void globalThis.__moorlark.push('${DELETE_ROUTE}')`);
  await page.getByTestId('delete-pending-view').waitFor();
  await acknowledge(page);

  // The next login of the same user lands on the pending view, over the login page.
  await logIn(page, XIAOYU);
  await page.getByTestId('delete-pending-view').waitFor();
  await page.getByTestId('delete-pending-cancel').click();
  await page.getByText('是否取消删除用户的请求？').waitFor();
  await shot(page, 'delete-account-cancel-dialog');
  await page.getByTestId('delete-cancel-yes').click();
  await toast(page, '已取消删除请求');
  await page.getByTestId('delete-pending-view').waitFor({ state: 'detached' });
  await page.getByTestId('login-submit').waitFor();
  expect(await currentUid(page)).toBe(XIAOYU.uid);

  // The mark is gone: opening the page again shows the request.
  await page.evaluate(`void globalThis.__moorlark.push('${DELETE_ROUTE}')`);
  await page.getByTestId('delete-request-view').waitFor();
});
