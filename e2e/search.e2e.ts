import type { Page } from 'playwright-core';
import { shot as screenshot, startWithForum, until, setUpHarness } from './harness';

const h = setUpHarness();

// The results view fades in over 300 ms: shots wait until it is in place.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await screenshot(page, name);
};
const searchPaths = () => h.forum.requests.filter((r) => r.path.startsWith('/search-')).map((r) => r.path);

async function searchTab() {
  const { page } = await startWithForum(h, 'main-tab-2');
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('search-input').waitFor();
  return page;
}

/** Scrolls the results to their end, as a finger would. */
const scrollResultsToEnd = (page: Page) =>
  page.getByTestId('search-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });

test('a keyword finds its threads page by page; the clear button goes back to the field', async () => {
  // 60 matches: three pages of 25, 25 and 10, newest first.
  const tids = Array.from(
    { length: 60 },
    (_, i) => h.forum.addThread({ fid: 2, title: `Tips 翻页测试 ${i + 1}`, authorUid: 2 + (i % 7) }).tid,
  );
  const page = await searchTab();
  await shot(page, 'search-input');

  // Spaces alone search nothing.
  await page.getByTestId('search-input').fill('   ');
  await page.getByTestId('search-input').press('Enter');
  await page.waitForTimeout(300);
  expect(await page.getByTestId('search-results').count()).toBe(0);

  await page.getByTestId('search-input').fill(' tips 翻页 ');
  await page.getByTestId('search-input').press('Enter');
  const newest = page.getByTestId(`thread-tile-${tids[59]}`);
  await newest.waitFor();
  // The title keeps its own letter case; the marked part is the keyword's occurrence.
  expect(await newest.getByTestId('keyword-mark').allTextContents()).toEqual(['Tips 翻页']);
  await shot(page, 'search-results');

  const base = `/search-tips_20${encodeURIComponent('翻页').replace(/%/g, '_')}-1-1`;
  expect(searchPaths()).toEqual([`${base}.htm`]);
  await scrollResultsToEnd(page);
  await until(async () => searchPaths().length === 2);
  await page.getByTestId(`thread-tile-${tids[10]}`).waitFor({ state: 'attached' });
  await scrollResultsToEnd(page);
  await until(async () => searchPaths().length === 3);
  const oldest = page.getByTestId(`thread-tile-${tids[0]}`);
  await oldest.waitFor({ state: 'attached' });
  await scrollResultsToEnd(page);
  await oldest.scrollIntoViewIfNeeded();
  await shot(page, 'search-last-page');
  expect(searchPaths().slice(0, 3)).toEqual([`${base}.htm`, `${base}-2.htm`, `${base}-3.htm`]);
  // Each thread once, however many pages were asked for.
  const shown = await page
    .locator('[data-testid^="thread-tile-"]')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-testid')));
  expect(new Set(shown).size).toBe(shown.length);

  await page.getByTestId('search-clear').click();
  await page.getByTestId('search-results').waitFor({ state: 'detached' });
  expect(await page.getByTestId('search-input').inputValue()).toBe('');
});

test('a failed search shows the error view; "重试" searches again', async () => {
  const page = await searchTab();
  h.forum.fail(/^\/search-/, { kind: 'drop' }, 1);
  await page.getByTestId('search-input').fill('聊聊');
  await page.getByTestId('search-input').press('Enter');
  await page.getByText('搜索失败，请检查网络连接后重试').waitFor();
  await shot(page, 'search-error');
  await page.getByTestId('search-retry').click();
  await page.locator('[data-testid^="thread-tile-"]').first().waitFor();
  expect(searchPaths()).toEqual(Array(2).fill(`/search-${encodeURIComponent('聊聊').replace(/%/g, '_')}-1-1.htm`));

  // A keyword nothing matches: the empty view.
  await page.getByTestId('search-input').fill('没有这样的标题');
  await page.getByTestId('search-input').press('Enter');
  await page.getByText('暂无搜索结果').waitFor();
  // The earlier failure's toast has had its two seconds.
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await shot(page, 'search-empty');
});
