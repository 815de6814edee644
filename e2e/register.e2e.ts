/*
 * Registers a new user through the app's form, captcha included, and then logs that user in from a
 * second browser profile; another test checks what a forum closed to registration shows. Both
 * start from loginPageOpen, which yields a profile with nobody logged in. Besides the screen, the
 * tests read the forum's recorded requests to see what was sent, above all that the password left
 * the app as its MD5.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { shot, until, setUpHarness } from './harness';

const h = setUpHarness();

const NEW = { email: 'reader@devforum.test', username: '新读者', password: '读者的密码-1' };
/**
 * Lower-case hex of the MD5 over the UTF-8 bytes; the encoding matters because the test password
 * has Chinese characters.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const registerPosts = () => h.forum.requests.filter((r) => r.method === 'POST' && r.path === '/user-create.htm');
const userName = (page: Page) =>
  page.evaluate('(globalThis.__moorlark.currentUser.user || { name: null }).name') as Promise<string | null>;

// The tests share one forum object, so its switches go back to open registration and no captcha
// even when a test fails halfway.
afterEach(() => {
  h.forum.setRegistration(true);
  h.forum.setCaptcha(false);
});

/** A fresh profile on the app's home tab, nobody logged in, with the login page open. */
async function loginPageOpen() {
  const { context, page } = await h.newPage();
  await page.goto(h.host.url);
  await page.evaluate(`localStorage.setItem('forum_url', ${JSON.stringify(h.forum.url)})`);
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  await page.evaluate("void globalThis.__moorlark.push('/login')");
  await page.getByTestId('login-logo').waitFor();
  return { context, page };
}

test('a new user registers from the login page (with the captcha), then logs in on another phone', async () => {
  // Set before the app loads, so the register page finds the captcha switched on when it opens.
  h.forum.setCaptcha(true);
  const { page } = await loginPageOpen();
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-logo').waitFor();
  await page.getByTestId('register-captcha').waitFor();
  await page.getByTestId('register-email').fill(NEW.email);
  await page.getByTestId('register-username').fill(NEW.username);
  await page.getByTestId('register-password').fill(NEW.password);

  // A wrong captcha first: the forum's text, and a new picture to answer.
  await page.getByTestId('register-vcode').fill('x');
  await page.getByTestId('register-submit').click();
  await until(async () => (await page.getByTestId('toast').allTextContents()).includes('验证码错误'), 10000);
  // The answer is read only once the forum holds one, which the non-null assertion further down
  // relies on.
  await until(async () => h.forum.captchaAnswer() !== null);
  await page.getByTestId('register-captcha').locator('img').waitFor();
  await shot(page, 'register-form');
  await page.getByTestId('register-vcode').fill(h.forum.captchaAnswer()!);
  await page.getByTestId('register-submit').click();
  await until(async () => (await userName(page)) === NEW.username, 10000);
  await page.getByTestId('register-submit').waitFor({ state: 'detached' });
  // The page closed onto the login page it was opened from.
  expect(await page.getByTestId('login-submit').isVisible()).toBe(true);

  // The wrong captcha was submitted earlier, so the last POST is the one that registered the user.
  // Fields are compared as ordered pairs, and whatever follows the first three is ignored.
  const last = registerPosts().at(-1)!;
  expect(last.fields.slice(0, 3)).toEqual([
    ['email', NEW.email],
    ['username', NEW.username],
    ['password', md5(NEW.password)],
  ]);
  // Searches the whole request log, not just the registration, for the password as typed.
  expect(JSON.stringify(h.forum.requests)).not.toContain(NEW.password);

  h.forum.setCaptcha(false);
  // A second profile shares no storage with the first, so this login has to succeed on the name
  // and password alone.
  const other = (await loginPageOpen()).page;
  await other.getByTestId('login-username').fill(NEW.username);
  await other.getByTestId('login-password').fill(NEW.password);
  await other.getByTestId('login-submit').click();
  await until(async () => (await userName(other)) === NEW.username, 10000);
  await other.getByTestId('login-submit').waitFor({ state: 'detached' });
});

test('a closed forum shows its notice instead of the form', async () => {
  h.forum.setRegistration(false);
  const { page } = await loginPageOpen();
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-closed').waitFor();
  expect(await page.getByTestId('register-closed').textContent()).toBe('本站暂未开放注册');
  // The notice is on screen by now, so a count of zero means the form was left out rather than not
  // drawn yet.
  expect(await page.getByTestId('register-email').count()).toBe(0);
  await shot(page, 'register-closed');
  expect(registerPosts()).toEqual([]);
});
