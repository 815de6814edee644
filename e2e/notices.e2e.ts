/*
 * Drives the app's messages tab through Playwright, once logged out and once with a user who has
 * unread notices. Both tests start through startedApp, and the second compares three views of the
 * same state: the badge on screen, the unread count the forum holds and the POSTs it recorded. Its
 * steps build on one another, taking the count from 3 to 2 to 1 to 0, so moving a step changes the
 * numbers expected after it and the final POST list.
 */
import type { Page } from 'playwright-core';
import { shot, until, setUpHarness } from './harness';

const h = setUpHarness();

/** 林小雨: 14 notices, three unread (120 a reply in thread 3, 119 without a thread, 118 a like). */
const XIAOYU = { login: '林小雨', password: 'xiaoyu2024', uid: 2 };

const userId = (page: Page) =>
  page.evaluate('(globalThis.__moorlark.currentUser.user || { id: null }).id') as Promise<number | null>;
// Read in one step: the badge may go between a count and a read, and the read would then wait for it.
const badge = (page: Page) =>
  page.evaluate(`document.querySelector('[data-testid="unread-badge"]')?.textContent ?? ''`) as Promise<string>;
/**
 * The forum's side of the count, so a change drawn on screen can be told from one the forum has
 * stored.
 */
const unreadOf = () => h.forum.users.find((u) => u.uid === XIAOYU.uid)!.unread;
/**
 * Keeps the field values in the order sent and drops their names, so a body with the values
 * "delete" and "118" reads "delete 118".
 */
const posted = () =>
  h.forum.requests
    .filter((r) => r.method === 'POST' && r.path === '/my-notice.htm')
    .map((r) => r.fields.map(([, v]) => v).join(' '));

async function startedApp(login: boolean) {
  // localStorage belongs to an origin, so the page must be on the app's address before the forum's
  // address is stored; the reload then starts the app with it.
  const { page } = await h.newPage();
  await page.goto(h.host.url);
  await page.evaluate(`localStorage.setItem('forum_url', ${JSON.stringify(h.forum.url)})`);
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  if (login) {
    await page.evaluate("void globalThis.__moorlark.push('/login')");
    await page.getByTestId('login-username').fill(XIAOYU.login);
    await page.getByTestId('login-password').fill(XIAOYU.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-submit').waitFor({ state: 'detached' });
    await until(async () => (await userId(page)) === XIAOYU.uid);
  }
  return page;
}

test('logged out the messages tab asks for a login', async () => {
  const page = await startedApp(false);
  await page.getByTestId('main-tab-1').click();
  await page.getByText('请先登录', { exact: true }).waitFor();
  // count() does not wait, so this zero means something only after the login text has appeared.
  expect(await page.getByTestId('messages-menu').count()).toBe(0);
  await shot(page, 'notices-logged-out');
});

test('the badge, one tab per category, a tap that reads and opens, a delete from the menu, and all read', async () => {
  const page = await startedApp(true);
  await until(async () => (await badge(page)) === '3', 10000);
  await page.getByTestId('main-tab-1').click();
  await page.getByTestId('notice-120').waitFor();
  const tabs = await page.getByTestId(/^notice-tab-/).allTextContents();
  expect(tabs).toEqual(['全部', '回复', '评论', '收藏', '点赞', '系统']);
  // The first page does not fill the screen: the second comes without a scroll.
  await until(async () => h.forum.requests.some((r) => r.path === '/my-notice-0-2.htm'), 10000);
  await shot(page, 'notices-list');

  await page.getByTestId('notice-120').click();
  await page.getByTestId('post-card-thread').last().waitFor({ timeout: 15000 });
  await until(async () => unreadOf() === 2);
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('notice-120').waitFor();
  await until(async () => (await badge(page)) === '2', 10000);
  expect(await page.getByTestId('notice-120').getByTestId('notice-unread-dot').count()).toBe(0);

  // The button stays down for 900 ms before it is released, a long press, which brings up the
  // notice's menu instead of opening it.
  await page.getByTestId('notice-118').click({ button: 'left', delay: 900 });
  await page.getByTestId('notice-menu-delete').click();
  await page.getByTestId('notice-118').waitFor({ state: 'detached' });
  await until(async () => (await badge(page)) === '1', 10000);
  await shot(page, 'notices-after-delete');

  await page.getByTestId('messages-menu').click();
  await page.getByTestId('messages-mark-all-read').click();
  await until(async () => (await badge(page)) === '', 10000);
  await until(async () => (await page.getByTestId('notice-unread-dot').count()) === 0, 10000);
  // An exact match: it proves the order too, and that opening the notice, deleting the other and
  // reading the rest sent one POST apiece.
  expect(posted()).toEqual(['readone 120', 'delete 118', 'readall']);
  expect(unreadOf()).toBe(0);

  await page.getByTestId('notice-tab-5').click();
  await page.getByTestId('notice-115').waitFor();
  await shot(page, 'notices-system');
});
