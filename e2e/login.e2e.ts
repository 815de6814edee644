/*
 * Tests the shell's tabs and the login page from typing to posting, with and without a captcha,
 * and the poller that keeps the current user and the unread badge. Devforum plays the server: a
 * test sets its captcha, unread count or failures, acts in the page, then compares the app's state
 * with the requests recorded. Most waits poll through until, because the page closes and the user
 * appears at their own pace. The poller reads a cached "/my.htm", so a changed unread count shows
 * only after that copy is dropped.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../devforum/server';
import { startWithForum, until, setUpHarness, shot } from './harness';

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
const CAPTCHA_PATH = '/plugin/KX_vcode/model/vcode.php';

const h = setUpHarness();
// The captcha switch and the unread count live in devforum and outlast a test; the harness itself
// clears only the recorded requests and the failure rules.
beforeEach(() => {
  h.forum.setCaptcha(false);
  h.forum.setUnread(ALICE.uid, 0);
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

// Evaluated as text: Jest's transform would turn functions into helpers the page lacks.
const userId = (page: Page) =>
  page.evaluate('(globalThis.__moorlark.currentUser.user || { id: null }).id') as Promise<number | null>;
const pollNow = (page: Page) => page.evaluate('globalThis.__moorlarkShell.pollNow()');
// What the next tick would find once the cached "/my.htm" has aged past its two minutes.
const expireMyPage = (page: Page) =>
  page.evaluate(`(async () => {
    const c = globalThis.__moorlark.client;
    await c.pageCache.drop(c.pageCache.fileFor(c.absoluteUrl('/my.htm')));
  })()`);

async function badge(page: Page): Promise<string | null> {
  const el = page.getByTestId('unread-badge');
  // The count is asked first because textContent would wait for a missing badge until it timed
  // out; null means no badge is drawn.
  return (await el.count()) === 0 ? null : await el.textContent();
}

const loginPosts = (): RecordedRequest[] =>
  h.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-login.htm');
/**
 * Recorded paths keep their query string, so the prefix with "?" matches every fetch whatever its
 * parameters.
 */
const captchaFetches = () => h.forum.requests.filter((r) => r.path.startsWith(CAPTCHA_PATH + '?')).length;
/**
 * The name has to be passed in lower case, as only the recorded side is converted; the result is
 * undefined when the header is absent.
 */
const headerOf = (r: RecordedRequest, name: string) => r.headers.find(([n]) => n.toLowerCase() === name)?.[1];

async function startedApp() {
  return (await startWithForum(h, 'main-tab-0')).page;
}

/** Opens "/login" and waits until it has read the forum's login page (its logo shows). */
async function openLogin(page: Page) {
  await page.evaluate("void globalThis.__moorlark.push('/login')");
  await page.getByTestId('login-username').waitFor();
  await page.getByTestId('login-logo').waitFor();
}

async function fillLogin(page: Page, name: string, password: string) {
  await page.getByTestId('login-username').fill(name);
  await page.getByTestId('login-password').fill(password);
}

async function captchaShown(page: Page): Promise<boolean> {
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed to know a picture was decoded.
  return page.evaluate(`(() => {
    const img = document.querySelector('[data-testid="login-captcha"] img');
    return !!img && img.complete && img.naturalWidth > 0;
  })()`) as Promise<boolean>;
}

const captchaSrc = (page: Page) =>
  page.evaluate(`document.querySelector('[data-testid="login-captcha"] img')?.src ?? null`) as Promise<string | null>;

test('after the first start the shell shows its four tabs and switches between them', async () => {
  const page = await startedApp();
  for (const [index, label] of ['论坛', '消息', '搜索', '我的'].entries()) {
    expect(await page.getByTestId(`main-tab-${index}`).getByText(label, { exact: true }).isVisible()).toBe(true);
  }
  await shot(page, 'shell-forum');
  for (const [index, body, name] of [
    [1, 'messages-tab', 'shell-messages'],
    [2, 'search-tab', 'shell-search'],
    [3, 'my-tab', 'shell-my'],
  ] as const) {
    await page.getByTestId(`main-tab-${index}`).click();
    await page.getByTestId(body).waitFor();
    await shot(page, name);
  }
  await page.getByTestId('main-tab-0').click();
  await page.getByTestId('forum-tab').waitFor();
  // The tab left behind is taken out of the page, not just hidden.
  expect(await page.getByTestId('my-tab').count()).toBe(0);
});

test("a login sends the name and the password's MD5; the poller then keeps the user and the badge", async () => {
  const page = await startedApp();
  // A poll while logged out must leave the user null; this is the baseline for the checks after
  // the login.
  await pollNow(page);
  expect(await userId(page)).toBeNull();
  // Set before the login, so the 7 has to appear by itself afterwards, without a pollNow from the
  // test.
  h.forum.setUnread(ALICE.uid, 7);

  await openLogin(page);
  expect(await page.getByTestId('login-vcode').count()).toBe(0);
  await fillLogin(page, ALICE.login, ALICE.password);
  const passwordType = () => page.getByTestId('login-password').getAttribute('type');
  expect(await passwordType()).toBe('password');
  await page.getByTestId('login-password-visibility').click();
  expect(await passwordType()).not.toBe('password');
  await page.getByTestId('login-password-visibility').click();
  expect(await passwordType()).toBe('password');
  await shot(page, 'login');
  await page.getByTestId('login-submit').click();
  // The button disappears with the login page, which closes once the login has succeeded.
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  await until(async () => (await userId(page)) === ALICE.uid);
  await until(async () => (await badge(page)) === '7');

  const [post] = loginPosts();
  expect(post.fields).toEqual([
    ['email', ALICE.login],
    ['password', md5(ALICE.password)],
  ]);
  expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
  expect(headerOf(post, 'referer')).toBe(`${h.forum.url}/user-login.htm`);
  expect(headerOf(post, 'x-requested-with')).toBe('XMLHttpRequest');
  // Searches the whole record, so the plain password may not turn up in any request's path,
  // headers or fields.
  expect(JSON.stringify(h.forum.requests)).not.toContain(ALICE.password);

  // The poller's reads: the user comes back from "/my.htm" and the badge follows the count.
  await page.evaluate('globalThis.__moorlark.currentUser.setCurrentUser(null)');
  h.forum.setUnread(ALICE.uid, 100);
  // Without this the poll could reuse the copy that still says 7, since the page is kept for two
  // minutes.
  await expireMyPage(page);
  await pollNow(page);
  expect(await userId(page)).toBe(ALICE.uid);
  // Three digits do not fit the badge's scheme: 100 is shown as "99+".
  expect(await badge(page)).toBe('99+');
  await page.getByTestId('main-tab-1').click();
  await shot(page, 'shell-badge');

  h.forum.setUnread(ALICE.uid, 0);
  await expireMyPage(page);
  await pollNow(page);
  // A count of 0 removes the badge instead of drawing a zero.
  expect(await badge(page)).toBeNull();

  // Logging out resets the user and the badge.
  h.forum.setUnread(ALICE.uid, 7);
  await expireMyPage(page);
  await pollNow(page);
  expect(await badge(page)).toBe('7');
  await page.evaluate('globalThis.__moorlarkShell.logout()');
  expect(await userId(page)).toBeNull();
  expect(await badge(page)).toBeNull();
  // Devforum still holds 7 unread for Alice, and her page was read a moment ago; a poll after
  // logging out must not bring her back.
  await pollNow(page);
  expect(await userId(page)).toBeNull();
});

test('with a captcha: the picture shows, a tap brings a new one, and its answer is posted as "vcode"', async () => {
  h.forum.setCaptcha(true);
  const page = await startedApp();
  await openLogin(page);
  await page.getByTestId('login-vcode').waitFor();
  await until(() => captchaShown(page));
  expect(captchaFetches()).toBe(1);
  const first = h.forum.captchaAnswer();
  const captchaRequest = h.forum.requests.find((r) => r.path.startsWith(CAPTCHA_PATH))!;
  // The picture is requested with the bare forum address as referer, unlike the login post, which
  // names the login page.
  expect(headerOf(captchaRequest, 'referer')).toBe(h.forum.url);
  await shot(page, 'login-captcha');

  // Kept for comparison: the old picture also counts as shown, so only a changed source proves
  // that the view has moved on to the new one.
  const firstSrc = await captchaSrc(page);
  await page.getByTestId('login-captcha').click();
  // The same file holds the new picture; the view reads it afresh.
  await until(
    async () => captchaFetches() === 2 && (await captchaSrc(page)) !== firstSrc && (await captchaShown(page)),
  );
  expect(first).not.toBeNull();

  // Name and password are right, so the captcha alone can cause the refusal.
  await page.getByTestId('login-vcode').fill('wrong');
  await fillLogin(page, ALICE.login, ALICE.password);
  await page.getByTestId('login-submit').click();
  await page.getByText('验证码错误').waitFor();
  await shot(page, 'login-wrong-captcha');
  // A used captcha is void: the page fetches a new one.
  await until(async () => captchaFetches() === 3 && (await captchaShown(page)));

  // Read only after the third picture has loaded, so the answer belongs to the captcha now on the
  // page.
  const answer = h.forum.captchaAnswer()!;
  // Only the captcha is filled in again; name and password are still in their fields from the
  // first try.
  await page.getByTestId('login-vcode').fill(answer);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  await until(async () => (await userId(page)) === ALICE.uid);
  const posts = loginPosts();
  expect(posts.map((p) => p.fields.find(([n]) => n === 'vcode')?.[1])).toEqual(['wrong', answer]);
  expect(posts[1].fields.map(([n]) => n)).toEqual(['email', 'password', 'vcode']);
});

test.each([
  ['without a captcha', false],
  ['with a captcha', true],
])('%s Enter goes on from field to field and logs in from the last one', async (_what, captcha) => {
  h.forum.setCaptcha(captcha);
  const page = await startedApp();
  await openLogin(page);
  if (captcha) await until(() => captchaShown(page));
  const focused = () => page.evaluate('document.activeElement?.getAttribute("data-testid") ?? null');
  await page.getByTestId('login-username').click();
  await page.keyboard.type(ALICE.login);
  await page.keyboard.press('Enter');
  // Keys go to whatever has the focus, so typing must wait until Enter has moved it on.
  await until(async () => (await focused()) === 'login-password');
  await page.keyboard.type(ALICE.password);
  if (captcha) {
    await page.keyboard.press('Enter');
    await until(async () => (await focused()) === 'login-vcode');
    await page.keyboard.type(h.forum.captchaAnswer()!);
  }
  // An early post would leave nothing to wait for in the page, so a short pause lets one reach
  // devforum before the count is checked.
  await page.waitForTimeout(300);
  expect(loginPosts()).toHaveLength(0);
  await page.keyboard.press('Enter');
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  await until(async () => (await userId(page)) === ALICE.uid);
  // Exactly one post in all: the earlier Enter presses only moved the focus, and the last did not
  // submit twice.
  expect(loginPosts()).toHaveLength(1);
});

// A null failure means devforum answers normally and the wrong password causes the error; the
// other rows use the right password and spoil the reply.
test.each([
  ["a wrong password shows the forum's message", null, '密码错误', 'login-wrong-password'],
  [
    'an HTML reply shows "登录失败"',
    { kind: 'text', body: '<html><body>出错了</body></html>' } as const,
    '登录失败',
    'login-failed',
  ],
  ['no answer shows "登录失败"', { kind: 'drop' } as const, '登录失败', 'login-no-network'],
])('%s and keeps the page', async (_what, failure, message, screenshot) => {
  const page = await startedApp();
  await openLogin(page);
  // Set after the login page has been read, so that opening it cannot use up the single failure.
  // The count of 1 also leaves the second attempt below undisturbed.
  if (failure !== null) h.forum.fail('/user-login.htm', failure, 1);
  await fillLogin(page, ALICE.login, failure === null ? 'not-her-password' : ALICE.password);
  await page.getByTestId('login-submit').click();
  // The exact match keeps longer texts that contain the message from counting, and last() picks
  // one element if several match.
  await page.getByText(message, { exact: true }).last().waitFor();
  await shot(page, screenshot);
  expect(await page.getByTestId('login-submit').count()).toBe(1);
  expect(await userId(page)).toBeNull();

  // The app stays usable: the right password logs in from the same page.
  await fillLogin(page, ALICE.login, ALICE.password);
  await page.getByTestId('login-submit').click();
  // Reached without a reload, so the failed attempt has not left the form blocked.
  await until(async () => (await userId(page)) === ALICE.uid);
});
