/*
 * Checks the settings page against what lies beneath it: localStorage values, the cache files of
 * the browser host, and the requests that reach two test forums. Helpers open pages through the
 * app's own router; openThread is used for its traces, a history entry and cached pictures, which
 * later steps then clear. Clearing everything and saving a new address both reload the app, so
 * those steps listen for the load event before they act. The second forum is there for the switch
 * of address.
 */
import type { Page } from 'playwright-core';
import { startDevForum, type DevForum } from '../devforum/server';
import { THREADS } from '../devforum/threadFixtures';
import { setUpHarness, shot, startApp, until } from './harness';

const h = setUpHarness();
const XIAOMING = { login: 'xiaoming', password: 'xiaoming-88', uid: 5 };

let second: DevForum;
beforeAll(async () => {
  second = await startDevForum();
});
afterAll(async () => {
  // The optional call covers a failed start, where second was never assigned and close would only
  // hide the first error.
  await second?.close();
});

async function openSettings(page: Page) {
  await page.evaluate("void globalThis.__moorlark.push('/settings')");
  await page.getByTestId('settings-page').last().waitFor();
}

/**
 * Opens a thread and leaves it again, so the caller ends up where it was. The last match is taken
 * because pages lower in the stack may still be in the document.
 */
async function openThread(page: Page, tid: number) {
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${tid} })`);
  await page.getByTestId('post-card-thread').last().waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: '返回' }).last().click();
}

/**
 * Gives the attribute as text, so callers compare with 'true' and 'false' and not with booleans.
 */
const selected = (page: Page, row: string, value: string) =>
  page.getByTestId(`settings-${row}-segments-${value}`).getAttribute('aria-selected');

const cacheFiles = (page: Page) => page.evaluate('globalThis.__moorlarkCacheFiles()') as Promise<string[]>;
/**
 * Sorts cache files into pictures and others by their ending alone, in either case: "a.JPG" and
 * "b.webp" match.
 */
const IMAGE = /\.(png|jpe?g|gif|bmp|webp)$/i;

/**
 * The number picks an entry of the sheet. As the test below shows, 0 changes nothing, 1 keeps only
 * the cookies, 2 clears everything and reloads, and 3 drops the pictures. Only the closing of the
 * sheet is awaited, not the clearing itself, so callers poll for the effect.
 */
async function chooseClear(page: Page, result: number) {
  await page.getByTestId('settings-clear-cache').click();
  await page.getByTestId(`clear-cache-${result}`).click();
  await page.getByTestId('clear-cache-sheet').waitFor({ state: 'detached' });
}

test('the rows show the stored values; "深色" darkens the page at once; history "关闭" empties the history', async () => {
  const { page } = await h.newPage();
  // localStorage belongs to an origin, so the page must be on the app's address before values are
  // written. The reload below then starts the app with them.
  await page.goto(h.host.url);
  const stored = {
    forum_url: h.forum.url,
    theme_mode: 'light',
    sticky: 'hide',
    sort_order: 'newToOld',
    show_floating_button: 'hide',
    sign_reminder: 'show',
    record_history: 'enable',
  };
  await page.evaluate(`Object.entries(${JSON.stringify(stored)}).forEach(([k, v]) => localStorage.setItem(k, v))`);
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  await openThread(page, THREADS.rich);
  await openSettings(page);

  await page.getByTestId('settings-forum-url').getByText(h.forum.url).waitFor();
  const rows: [string, string, string[]][] = [
    ['theme-mode', 'light', ['system', 'dark']],
    ['showFloatingButton', 'hide', ['show']],
    ['sticky', 'hide', ['show']],
    ['sortOrder', 'newToOld', ['oldToNew']],
    ['signReminder', 'show', ['hide']],
    ['recordHistory', 'enable', ['disable']],
  ];
  for (const [row, on, off] of rows) {
    // The row's name is compared along with the value, so that a failure says which row was wrong.
    expect([row, await selected(page, row, on)]).toEqual([row, 'true']);
    for (const value of off) expect([row, value, await selected(page, row, value)]).toEqual([row, value, 'false']);
  }
  for (const title of [
    '论坛地址',
    '主题风格',
    '清除 App 缓存',
    '显示浮动发帖按钮',
    '显示置顶帖',
    '显示回帖顺序',
    '签到提醒',
    '记录浏览历史',
  ])
    await page.getByText(title, { exact: true }).waitFor();
  await page
    .getByTestId('settings-cache-size')
    .getByText(/^缓存大小: \d+\.\d\d MB$/)
    .waitFor();
  await shot(page, 'app-settings-light');

  const background = () =>
    page
      .getByTestId('settings-page')
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The colour is compared with its earlier value and not with a fixed one, so the test does not
  // depend on the exact shades of the themes.
  const light = await background();
  await page.getByTestId('settings-theme-mode-segments-dark').click();
  await until(async () => (await background()) !== light);
  expect(await selected(page, 'theme-mode', 'dark')).toBe('true');
  expect(await page.evaluate("localStorage.getItem('theme_mode')")).toBe('dark');
  await shot(page, 'app-settings-dark');

  // Switching off must delete the entry that openThread left, and switching on again must not
  // bring it back. Each choice is awaited in localStorage before the next tap.
  await page.getByTestId('settings-recordHistory-segments-disable').click();
  await until(async () => (await page.evaluate("localStorage.getItem('record_history')")) === 'disable');
  await page.getByTestId('settings-recordHistory-segments-enable').click();
  await until(async () => (await page.evaluate("localStorage.getItem('record_history')")) === 'enable');
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.evaluate("void globalThis.__moorlark.push('/history')");
  await page.getByText('暂无浏览记录').waitFor();
  expect(await page.getByTestId(`history-tile-${THREADS.rich}`).count()).toBe(0);
});

test('the cache size shows, and each entry of the clear sheet does what it says', async () => {
  const { page } = await startApp(h, XIAOMING);
  await openThread(page, THREADS.rich);
  await openSettings(page);
  // Pictures are cached some time after the thread is shown; without this wait the list taken
  // below might hold none.
  await until(async () => (await cacheFiles(page)).some((f) => IMAGE.test(f)), 15000);
  await page
    .getByTestId('settings-cache-size')
    .getByText(/^缓存大小: \d+\.\d\d MB$/)
    .waitFor();
  // The two checks below make sure that cookies and other non-picture files are present; together
  // with the pictures awaited above, every later filter has something to keep or to drop. The
  // entries are tried from the mildest to the harshest, so each still finds something to clear.
  const before = await cacheFiles(page);
  expect(before.some((f) => f.startsWith('cookies/'))).toBe(true);
  expect(before.some((f) => !IMAGE.test(f) && !f.startsWith('cookies/'))).toBe(true);

  await chooseClear(page, 0);
  expect(await cacheFiles(page)).toEqual(before);

  await chooseClear(page, 3);
  await until(async () => !(await cacheFiles(page)).some((f) => IMAGE.test(f)));
  expect(await cacheFiles(page)).toEqual(before.filter((f) => !IMAGE.test(f)));

  await chooseClear(page, 1);
  // An empty list would pass this wait too; the comparison after it proves that the cookie files
  // are still there.
  await until(async () => (await cacheFiles(page)).every((f) => f.startsWith('cookies/')));
  expect(await cacheFiles(page)).toEqual(before.filter((f) => f.startsWith('cookies/')));
  await page.getByTestId('settings-cache-size').getByText('缓存大小: 0.00 MB').waitFor();
  await shot(page, 'app-settings-cleared');

  // Everything, then the app starts again: the next requests carry no cookie.
  const reloaded = page.waitForEvent('load');
  // Clearing everything ends in a reload, for which the listener above is already waiting.
  await chooseClear(page, 2);
  await reloaded;
  // Earlier requests may carry cookies, so only those after this mark are examined. At least one
  // must arrive first, since an empty list would pass the comparison without proving anything.
  const mark = h.forum.requests.length;
  await page.getByTestId('site-title').waitFor();
  await until(async () => h.forum.requests.length > mark);
  const after = h.forum.requests.slice(mark);
  expect(after.map((r) => [r.path, r.headers.filter(([n]) => n.toLowerCase() === 'cookie')])).toEqual(
    after.map((r) => [r.path, []]),
  );
  expect(await page.evaluate('globalThis.__moorlark.currentUser.user')).toBeNull();
});

test('the address dialog refuses "ftp://x", completes a bare host, and a new address restarts the app on it', async () => {
  const { page } = await startApp(h);
  await openSettings(page);
  // Stops at the tap on save, because what follows differs: an error inside the dialog, or a
  // reload of the app.
  const editAddress = async (text: string) => {
    await page.getByTestId('settings-forum-url').click();
    await page.getByText('输入论坛地址').waitFor();
    await page.getByTestId('settings-forum-address-input').fill(text);
    await page.getByTestId('settings-forum-address-save').click();
  };

  await editAddress('ftp://x');
  await page.getByTestId('settings-forum-address-error').getByText('请输入有效的地址').waitFor();
  await shot(page, 'app-settings-address-refused');
  await page.getByTestId('settings-forum-address-cancel').click();
  // The refused text was not stored: the old address is still in place after the dialog is
  // cancelled.
  expect(await page.evaluate("localStorage.getItem('forum_url')")).toBe(h.forum.url);

  // Completed as at the first start; the app restarts on it (a forum that is not there).
  let reloaded = page.waitForEvent('load');
  await editAddress('forum.example');
  await reloaded;
  expect(await page.evaluate("localStorage.getItem('forum_url')")).toBe('https://forum.example');

  // This waits for the main page and not for the site title, as no forum answers at this address.
  await page.getByTestId('main-page').waitFor();
  await openSettings(page);
  await page.getByTestId('settings-forum-url').getByText('https://forum.example').waitFor();
  reloaded = page.waitForEvent('load');
  // Emptied before the address is saved, so that the empty list at the end shows the restarted app
  // sent nothing to the first forum.
  h.forum.clearRequests();
  await editAddress(second.url);
  await reloaded;
  await page.getByTestId('site-title').waitFor();
  expect(second.requests.some((r) => r.path === '/index.htm')).toBe(true);
  expect(h.forum.requests).toEqual([]);
  await shot(page, 'app-settings-new-forum');
});
