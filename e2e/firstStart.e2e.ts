/*
 * Checks what a user meets from the first start on: the address sheet, the home page, requests
 * through the web host's forwarder, the error toast and the theme. Tests about the sheet begin
 * with an empty profile from h.newPage, while those that need a running app go through startedApp,
 * which fills in the sheet first. Results are read from the page, from localStorage, or from the
 * requests devforum recorded. The forwarder's refusals are tested from Node without a page.
 */
import { enterForumAddress, startWithForum, until, setUpHarness, shot } from './harness';

const h = setUpHarness();

const startedApp = () => startWithForum(h, 'main-page');

test('first start: the sheet asks for the address, storing it shows the home, a reload goes straight home', async () => {
  const { page } = await h.newPage();
  await page.goto(h.host.url);
  await page.getByText('加载中').first().waitFor();
  await page.getByText('请输入论坛地址').waitFor();
  await page.getByText('首次启动，请输入您想访问的论坛的地址以继续').waitFor();
  await shot(page, 'first-start-sheet');

  await page.getByTestId('forum-address-submit').click();
  await page.getByText('请输入地址').waitFor();
  await enterForumAddress(page, 'https://');
  await page.getByText('请输入有效的地址').waitFor();

  // With the licence box unchecked a valid address is not stored.
  await page.getByTestId('license-checkbox').click();
  await enterForumAddress(page, h.forum.url);
  // Nothing appears when the address is not stored, so there is nothing to wait for; the pause
  // gives a wrong store time to happen before the check.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => localStorage.getItem('forum_url'))).toBeNull();

  await page.getByTestId('license-checkbox').click();
  // The field still holds the valid address, so ticking the box again and submitting is enough.
  await page.getByTestId('forum-address-submit').click();
  await page.getByTestId('main-page').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('forum_url'))).toBe(h.forum.url);
  await shot(page, 'first-start-home');

  await page.reload();
  await page.getByTestId('main-page').waitFor();
  // Checked only after the home shows, when the start has already decided against the sheet.
  expect(await page.getByText('请输入论坛地址').count()).toBe(0);
});

test('the page says it is in Chinese as written in China, so Chinese takes its Chinese glyph forms', async () => {
  const { page } = await h.newPage();
  await page.goto(h.host.url);
  expect(await page.evaluate('document.documentElement.lang')).toBe('zh-CN');
});

test('the client reaches devforum through the forwarder with its own headers and cookies', async () => {
  const { page } = await startedApp();
  // Evaluated as text: Jest's transform would turn an async function into helpers the page lacks.
  const result: string = await page.evaluate(`(async () => {
    const app = globalThis.__moorlark;
    await app.client.get('/__cookies/set?name=visited&value=yes&maxAge=3600');
    const referer = app.client.absoluteUrl('/__echo/form.htm');
    const reply = await app.client.post('/__echo/form.htm', [{ name: 'message', value: '你好' }], {
      headers: { Referer: referer, 'x-requested-with': 'XMLHttpRequest' },
    });
    return reply.text();
  })()`);
  expect(JSON.parse(result)).toEqual({ code: '0', message: 'ok' });
  const post = h.forum.requests.find((r) => r.method === 'POST' && r.path === '/__echo/form.htm')!;
  // Names are lower-cased because header names are case-insensitive and may arrive in any
  // spelling.
  const headers = Object.fromEntries(post.headers.map(([n, v]) => [n.toLowerCase(), v]));
  expect(headers['user-agent']).toBe('VelmoBBSClient/1.0');
  // A browser does not let page script set Referer or Cookie on a fetch, so finding the chosen
  // values here shows that the forwarder put them on.
  expect(headers.referer).toBe(`${h.forum.url}/__echo/form.htm`);
  expect(headers['x-requested-with']).toBe('XMLHttpRequest');
  // The cookie set by the earlier GET comes back on the POST; toMatchObject allows others beside
  // it, such as the session id checked next.
  expect(post.cookies).toMatchObject({ visited: 'yes' });
  expect(post.cookies.bbs_sid).toMatch(/^[0-9a-f]+$/);
  expect(post.fields).toEqual([['message', '你好']]);
});

test('a failed request shows one toast a quarter of the screen from the top for 2 s', async () => {
  const { page } = await startedApp();
  // A page nothing else of the app reads, so no other toast comes in between.
  await page.evaluate(() => {
    const app = (globalThis as unknown as { __moorlark: { client: { get(p: string): Promise<unknown> } } }).__moorlark;
    // The rejection is expected; left uncaught it would be logged as a page error. The braces keep
    // the promise from being returned, so evaluate does not wait for the request.
    app.client.get('/__status/503').catch(() => {});
  });
  const toast = page.getByText('服务器开小差了~');
  await toast.waitFor();
  const box = (await toast.boundingBox())!;
  // The viewport is 860 px high, so a quarter is 215: the toast's top may lie from 214 up to just
  // under 255.
  expect(box.y).toBeGreaterThanOrEqual(860 * 0.25 - 1);
  expect(box.y).toBeLessThan(860 * 0.25 + 40);
  await shot(page, 'toast');
  // "detached" asks for removal from the page, not mere hiding; 3 s leaves a second of slack over
  // the toast's 2 s.
  await toast.waitFor({ state: 'detached', timeout: 3000 });
});

test('the theme follows "theme_mode" at once', async () => {
  const { page } = await startedApp();
  const background = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="main-page"]') as HTMLElement | null;
      return el ? getComputedStyle(el).backgroundColor : '';
    });
  // Playwright emulates a light colour scheme by default, so this first reading is the light
  // colour.
  const light = await background();
  await page.evaluate(() => {
    (
      globalThis as unknown as { __moorlark: { settings: { setThemeMode(v: string): void } } }
    ).__moorlark.settings.setThemeMode('dark');
  });
  await until(async () => (await background()) !== light);
  await shot(page, 'dark-theme');
});

test("the forwarder refuses requests that are not the app's own", async () => {
  const plain = await fetch(`${h.host.url}/__forward`, { method: 'POST', body: '{}' });
  expect(plain.status).toBe(403);
  // This one carries the forward header but a foreign origin. Node's fetch can send such an
  // Origin, which page script could not.
  const foreign = await fetch(`${h.host.url}/__forward`, {
    method: 'POST',
    headers: { 'x-moorlark-forward': '1', origin: 'http://evil.example', 'content-type': 'application/json' },
    body: JSON.stringify({ url: `${h.forum.url}/`, method: 'GET', headers: [] }),
  });
  expect(foreign.status).toBe(403);
  // With the header and no Origin the request gets past the 403 checks, so the 400 is about the
  // target's scheme.
  const fileUrl = await fetch(`${h.host.url}/__forward`, {
    method: 'POST',
    headers: { 'x-moorlark-forward': '1', 'content-type': 'application/json' },
    body: JSON.stringify({ url: 'file:///etc/passwd', method: 'GET', headers: [] }),
  });
  expect(fileUrl.status).toBe(400);
});

test('a stored address that cannot make a client shows the address entry again', async () => {
  const { page } = await h.newPage();
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load; the session flag limits the
    // seeding to the first, so a later load would not overwrite the address entered below.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('forum_url', 'not a url');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto(h.host.url);
  await page.getByText('请输入论坛地址').waitFor();
  await enterForumAddress(page, h.forum.url);
  await page.getByTestId('main-page').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('forum_url'))).toBe(h.forum.url);
});
