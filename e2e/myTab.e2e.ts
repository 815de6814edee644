import type { Page } from 'playwright-core';
import { shot, until, setUpHarness, startApp } from './harness';

const h = setUpHarness();

const XIAOMING = { login: 'xiaoming', password: 'xiaoming-88', uid: 5 };
const asked = (prefix: string) => h.forum.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);

const startedApp = async () => (await startApp(h, XIAOMING)).page;

const list = (page: Page) => page.getByTestId('user-stuff-list').last();

/** Scrolls the list on top to its end, where the next page is asked for. */
async function scrollToEnd(page: Page) {
  await list(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** Opens a menu row's list and reads `pages` pages of it, one scroll per page; `lastTile` ends the last one. */
async function readPages(
  page: Page,
  row: string,
  title: string,
  prefix: string,
  pages: number,
  lastTile: string | null,
) {
  await page.getByTestId(row).click();
  await page.getByTestId('user-stuff-page').last().waitFor();
  await page.getByText(title, { exact: true }).last().waitFor();
  await list(page)
    .getByText(/我也是有底线的|暂无内容/)
    .first()
    .waitFor({ timeout: 10000 });
  const name = prefix.slice(1);
  await shot(page, `${name}-1`);
  while (asked(prefix).length < pages) {
    const before = asked(prefix).length;
    // A scroll that lands while the list may not load yet asks for nothing: scroll again until it asks.
    await until(async () => {
      if (asked(prefix).length > before) return true;
      // Only while no page is on its way, so a scroll never asks for one more than the next.
      if ((await page.getByTestId('user-stuff-loading').count()) === 0) await scrollToEnd(page);
      await page.waitForTimeout(300);
      return asked(prefix).length > before;
    }, 15000);
    await until(async () => (await page.getByTestId('user-stuff-loading').count()) === 0, 10000);
  }
  if (lastTile) {
    await scrollToEnd(page);
    await list(page).getByTestId(lastTile).waitFor({ timeout: 10000 });
  }
  await shot(page, `${name}-${pages}`);
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('user-stuff-page').waitFor({ state: 'detached' });
}

test('"我的" shows the card and the menu with the counts and opens the own lists page by page', async () => {
  const page = await startedApp();
  await page.getByTestId('main-tab-3').click();
  await page.getByTestId('my-tab').waitFor();
  await until(async () => (await page.getByTestId('user-info-name').textContent()) === '王小明', 10000);
  const own = h.forum.threads.filter((t) => t.authorUid === XIAOMING.uid);
  const digest = own.filter((t) => t.digest > 0);
  expect(await page.getByTestId('my-menu-thread').textContent()).toContain(String(own.length));
  expect(await page.getByTestId('my-menu-digest').textContent()).toContain(String(digest.length));
  await shot(page, 'my-tab');
  await page.getByTestId('user-info-email-toggle').click();
  await until(async () => (await page.getByTestId('user-info-name').textContent()) === 'xiaoming@devforum.test', 10000);

  h.forum.clearRequests();
  const oldest = (threads: typeof own) => `thread-tile-${Math.min(...threads.map((t) => t.tid))}`;
  await readPages(page, 'my-menu-thread', '我的主题', '/my-thread', 2, oldest(own));
  await readPages(page, 'my-menu-digest', '我的精华', '/my-digest', 1, oldest(digest));
  await readPages(page, 'my-menu-favorite', '我的收藏', '/my-favorite', 1, null);
  await readPages(page, 'my-menu-post', '我的帖子', '/my-post', 2, null);
  // Each page was asked once, in order, and nothing past what was read.
  await page.waitForTimeout(500);
  expect(asked('/my-')).toEqual([
    '/my-thread.htm',
    '/my-thread-2.htm',
    '/my-digest.htm',
    '/my-favorite.htm',
    '/my-post.htm',
    '/my-post-2.htm',
  ]);
});
