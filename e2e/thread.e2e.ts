/*
 * Runs the thread page and what is reached from it, the link menu, the album and the history,
 * against the test forum. Tests get to a page through the app's push hook or by tapping, wait
 * until it has settled, and then read the screen by test ids or the forum's list of requests.
 * Pages stack and lower ones can stay in the document, so lookups often take the last match.
 * Counts and id lists are read at once, without waiting, so they are polled with until or come
 * after a wait for something visible.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { PICTURES } from '../devforum/pictures';
import { THREADS } from '../devforum/threadFixtures';
import { shot, startWithForum, until, setUpHarness } from './harness';

const h = setUpHarness();

/**
 * Floor 3 of a thread with id 12 gives 12003, which is also the number in that reply's card id.
 */
const pid = (tid: number, floor: number) => tid * 1000 + floor;
/**
 * Counts requests for exactly this path, so page 2 of a thread is not mixed up with page 1.
 */
const asked = (path: string) => h.forum.requests.filter((r) => r.path === path).length;

const startedApp = () => startWithForum(h, 'board-tab-home');

async function openThread(page: Page, tid: number) {
  // The void keeps evaluate from waiting on whatever push returns; threadShown does the waiting
  // instead.
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${tid} })`);
  await threadShown(page);
}

/** Waits until the thread card is drawn and no load runs. */
async function threadShown(page: Page) {
  await page.getByTestId('post-card-thread').last().waitFor({ timeout: 15000 });
  await until(async () => (await page.getByTestId('thread-loading-more').count()) === 0, 10000);
}

/** The reply cards' post ids of the top page, in screen order. */
async function replyIds(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('thread-scroll')
    .last()
    .locator('[data-testid^="post-card-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  // The thread's own card, post-card-thread, matches the prefix above too; the digits-only pattern
  // drops it, leaving replies.
  return ids
    .filter((id) => /^post-card-\d+$/.test(String(id)))
    .map((id) => Number(String(id).replace('post-card-', '')));
}

/**
 * The browser clamps scrollTop to the largest offset, so scrollHeight lands on the end, where the
 * next page of replies is asked for.
 */
async function scrollToEnd(page: Page) {
  await page
    .getByTestId('thread-scroll')
    .last()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
}

test('a thread opens from its board and shows its posts block by block; the visit is in the history', async () => {
  const { page } = await startedApp();
  await page.getByTestId('board-tab-1').click();
  await page.getByTestId(`thread-tile-${THREADS.rich}`).click();
  await threadShown(page);
  await until(async () => (await replyIds(page)).length > 0, 10000);
  const card = page.getByTestId('post-card-thread');
  expect(await card.getByText('Alice Wang').count()).toBe(1);
  // A thread repeats block kinds, so the Set keeps one of each before the list below is checked
  // against it.
  const kinds = await card
    .locator('[data-testid^="post-block-"]')
    .evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('data-testid')))]);
  for (const kind of [
    'normal',
    'text',
    'image',
    'composite',
    'table',
    'orderedList',
    'unorderedList',
    'quote',
    'link',
    'loginRequired',
    'replyRequired',
    'empty',
  ]) {
    expect(kinds).toContain(`post-block-${kind}`);
  }
  // The reply of the user the forum blocked shows the forum's notice.
  expect(await page.getByTestId('post-block-blockedComment').count()).toBe(1);
  // Pictures are drawn from the image cache.
  await until(async () => (await card.locator('[data-testid="post-image"] img').count()) > 2, 10000);
  await shot(page, 'thread-rich-top');
  await scrollToEnd(page);
  await page.getByText('我也是有底线的').waitFor();
  await shot(page, 'thread-rich-end');
  // One page of replies: the end is reached and the footer shows.
  expect(await replyIds(page)).toHaveLength(13);

  await page.getByLabel('返回').last().click();
  await page.evaluate("void globalThis.__moorlark.push('/history')");
  await page.getByTestId(`history-tile-${THREADS.rich}`).waitFor();
  await shot(page, 'history-page');
});

test('replies page on scroll; the order toggle and the stored order; a refresh goes past the cache', async () => {
  const { page } = await startedApp();
  await openThread(page, THREADS.long);
  // The thread has 47 replies at 20 a page, so the list grows 20, 40, 47. Page 2 must not have
  // been requested before the first scroll.
  await until(async () => (await replyIds(page)).length === 20, 10000);
  expect((await replyIds(page))[0]).toBe(pid(THREADS.long, 1));
  expect(asked(`/thread-${THREADS.long}-2.htm`)).toBe(0);

  await scrollToEnd(page);
  await until(async () => (await replyIds(page)).length === 40, 10000);
  expect(asked(`/thread-${THREADS.long}-2.htm`)).toBe(1);
  await scrollToEnd(page);
  await until(async () => (await replyIds(page)).length === 47, 10000);
  await page.getByText('我也是有底线的').waitFor();

  // Newest first: the last page's replies, newest at the top.
  await page.getByTestId('thread-order').click();
  await until(async () => (await replyIds(page))[0] === pid(THREADS.long, 47), 10000);
  // The last page holds the remainder, 47 - 40 = 7 replies, so floors 47 down to 41 come first.
  expect((await replyIds(page)).slice(0, 7)).toEqual([47, 46, 45, 44, 43, 42, 41].map((f) => pid(THREADS.long, f)));
  expect(await page.getByTestId('thread-order').textContent()).toContain('先看新帖');
  await shot(page, 'thread-newest-first');

  // The refresh fetches page 1 again although its copy is fresh, and shows it from the top.
  const scroll = page.getByTestId('thread-scroll').last();
  // Moves away from the top first; otherwise the check for offset 0 after the refresh would pass
  // even if the refresh left the scroll alone.
  await scroll.evaluate((el) => {
    el.scrollTop = 1500;
  });
  await until(async () => (await scroll.evaluate((el) => el.scrollTop)) > 0);
  // Earlier loads already asked for page 1, so the refresh is measured against this count and must
  // add exactly one request.
  const before = asked(`/thread-${THREADS.long}.htm`);
  await page.getByTestId('thread-refresh').click();
  await until(async () => asked(`/thread-${THREADS.long}.htm`) === before + 1, 10000);
  await threadShown(page);
  await until(async () => (await replyIds(page))[0] === pid(THREADS.long, 47), 10000);
  expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);

  // The toggle did not change the setting; a stored "newToOld" opens the next thread newest first.
  await page.getByLabel('返回').last().click();
  // Opening another thread shows whether the toggle leaked into the setting: floor 1 first means
  // it did not, and floor 5 first, after the setting changes, means the stored order is used.
  await openThread(page, THREADS.onePage);
  await until(async () => (await replyIds(page)).length === 5, 10000);
  expect((await replyIds(page))[0]).toBe(pid(THREADS.onePage, 1));
  await page.getByLabel('返回').last().click();
  await page.evaluate("globalThis.__moorlark.settings.setSortOrder('newToOld')");
  await openThread(page, THREADS.onePage);
  await until(async () => (await replyIds(page)).length === 5, 10000);
  expect((await replyIds(page))[0]).toBe(pid(THREADS.onePage, 5));
});

test("an in-site thread link in a post opens that thread; a picture opens the album with the post's pictures", async () => {
  const { page } = await startedApp();
  await openThread(page, THREADS.rich);
  const card = page.getByTestId('post-card-thread');
  await card.getByText('被链接的帖子').first().click();
  await page.getByTestId('link-menu').waitFor();
  await page.getByText('打开', { exact: true }).click();
  // The first thread stays in the document beneath the new one, so two headers show that a page
  // was pushed, not replaced.
  await until(async () => (await page.getByTestId('thread-header').count()) === 2, 10000);
  const target = h.forum.threads.find((t) => t.tid === THREADS.linkTarget)!;
  await page.getByTestId('thread-header').last().getByText(target.title).waitFor();
  await page.getByLabel('返回').last().click();

  // The second picture is tapped next, so at least two must have been drawn.
  await until(async () => (await card.locator('[data-testid="post-image"] img').count()) > 1, 10000);
  await card.getByTestId('post-image').nth(1).click();
  await page.getByTestId('album-page').waitFor();
  // Indexes start at 0 in both places: the picture tapped with nth(1) must be the one the album
  // opens on.
  await page.getByTestId('album-image-1').locator('img').first().waitFor();
  await shot(page, 'album-open');
  const width = await page.getByTestId('album-list').evaluate((el) => el.clientWidth);
  // A page turn: the next picture of the post.
  await page.getByTestId('album-list').evaluate((el, w) => {
    // Each picture takes one list width, so twice the width shows index 2: with a width of 412 the
    // offset is 824.
    el.scrollLeft = w * 2;
  }, width);
  await page.getByTestId('album-image-2').locator('img').first().waitFor();
  // A tap on the picture brings up the album's controls, the back button among them.
  await page.getByTestId('album-image-2').click();
  await page.getByTestId('album-back').waitFor();
  await shot(page, 'album-controls');
  await page.getByTestId('album-back').click();
  await page.getByTestId('album-page').waitFor({ state: 'detached' });
});

test('"复制链接" puts a post\'s link on the clipboard; the album saves the picture shown under the MD5 of its address', async () => {
  const { context, page } = await startedApp();
  // Reading the clipboard from the page needs this permission, and it is granted for the app's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.host.url });
  await openThread(page, THREADS.rich);
  const card = page.getByTestId('post-card-thread');
  await card.getByText('被链接的帖子').first().click();
  await page.getByText('复制链接', { exact: true }).click();
  await page.getByText('链接已复制').waitFor();
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe(`${h.forum.url}/thread-${THREADS.linkTarget}.htm`);

  await until(async () => (await card.locator('[data-testid="post-image"] img').count()) > 1, 10000);
  await card.getByTestId('post-image').first().click();
  await page.getByTestId('album-image-0').locator('img').first().waitFor();
  await page.getByTestId('album-image-0').click();
  // The wait is set up before the tap, since a download that started earlier would be missed; the
  // promise is awaited afterwards.
  const download = page.waitForEvent('download');
  await page.getByTestId('album-save').click();
  const name = (await download).suggestedFilename();
  await page.getByText('图片已保存到相册').waitFor();
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
  // Rebuilds the expected name for the known pictures: the MD5 of the full address, a dot, and the
  // path's extension. A path ending in .png gives 32 hex digits and .png. No match leaves saved
  // undefined and fails the test.
  const saved = Object.values(PICTURES).find(
    (p) => name === `${md5(`${h.forum.url}/${p.path}`)}.${p.path.split('.').pop()}`,
  );
  expect(saved).toBeDefined();
});

test('a thread whose author is blacklisted shows the notice instead of its posts', async () => {
  const { page } = await startedApp();
  const alice = h.forum.users.find((u) => u.uid === 3)!;
  // JSON.stringify turns the name into a quoted literal, so it stays valid inside the evaluated
  // source whatever characters it has.
  await page.evaluate(`globalThis.__moorlarkForum.blockUser(3, ${JSON.stringify(alice.name)})`);
  // openThread is no use here: it waits for the thread card, which a blocked author's thread does
  // not show.
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${THREADS.rich} })`);
  await page.getByTestId('thread-author-blocked').waitFor({ timeout: 15000 });
  expect(await page.getByText('您已拉黑该帖子的作者').count()).toBe(1);
  expect(await page.getByTestId('post-card-thread').count()).toBe(0);
  await shot(page, 'thread-author-blocked');
});

test("the history's refresh button reads it anew and shows it from the top", async () => {
  const { page } = await startedApp();
  const tids = h.forum.threads.slice(0, 6).map((t) => t.tid);
  for (const tid of tids) {
    await openThread(page, tid);
    await page.getByLabel('返回').last().click();
  }
  // A short window, so that six entries scroll.
  await page.setViewportSize({ width: 412, height: 320 });
  await page.evaluate("void globalThis.__moorlark.push('/history')");
  await page.getByTestId(`history-tile-${tids[0]}`).waitFor();
  const list = page.getByTestId('history-list');
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // Confirms that the list really scrolled, so the final offset of 0 has to come from the refresh.
  await until(async () => (await list.evaluate((el) => el.scrollTop)) > 0);
  await page.getByTestId('history-refresh').click();
  await until(async () => (await page.getByTestId('history-loading').count()) === 0);
  await page.getByTestId(`history-tile-${tids[0]}`).waitFor();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
});

test('with "record_history" "disable" a read thread stays out of the history', async () => {
  const { page } = await startedApp();
  await page.evaluate("globalThis.__moorlark.settings.setRecordHistory('enable')");
  await openThread(page, THREADS.onePage);
  await page.getByLabel('返回').last().click();
  await page.evaluate("globalThis.__moorlark.settings.setRecordHistory('disable')");
  await openThread(page, THREADS.closed);
  await page.getByLabel('返回').last().click();
  // Recording is back on before the history opens, so the closed thread is missing because of the
  // setting at the time it was read, not the current one.
  await page.evaluate("globalThis.__moorlark.settings.setRecordHistory('enable')");
  await page.evaluate("void globalThis.__moorlark.push('/history')");
  // The recorded thread's tile shows that the list has loaded, which gives the zero count after it
  // its meaning.
  await page.getByTestId(`history-tile-${THREADS.onePage}`).waitFor();
  expect(await page.getByTestId(`history-tile-${THREADS.closed}`).count()).toBe(0);
});

test('a hostile post runs nothing and opens nothing unsafe', async () => {
  const { page } = await startedApp();
  // Dialogs and new pages are collected from before the thread opens, so one raised while the post
  // is being drawn is caught as well.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it; one left unanswered would
    // block the page and hang the test.
    void d.dismiss();
  });
  const popups: string[] = [];
  page.context().on('page', (p) => popups.push(p.url()));
  const startUrl = page.url();
  await openThread(page, THREADS.hostile);
  const card = page.getByTestId('post-card-thread');
  await until(async () => (await replyIds(page)).length > 0, 10000);
  // Escaped markup stays text.
  await card.getByText('<script>alert(1)</script>', { exact: false }).first().waitFor();
  await shot(page, 'thread-hostile');

  // None of the post's elements reached the page.
  const counts = await page.evaluate(() => ({
    scripts: [...document.querySelectorAll('script')].filter((s) => !s.src).length,
    frames: document.querySelectorAll('iframe, frame, object, embed').length,
    forms: document.querySelectorAll('form').length,
    unsafeLinks: [...document.querySelectorAll('a[href]')].filter((a) => !/^https?:/.test(a.getAttribute('href') ?? ''))
      .length,
    handlers: [...document.querySelectorAll('*')].filter((el) =>
      [...el.attributes].some((a) => a.name.startsWith('on')),
    ).length,
  }));
  // Scripts with a src are not counted, as the app's own bundle loads that way; an inline script,
  // or an attribute whose name starts with "on", anywhere in the document fails this.
  expect(counts).toEqual({ scripts: 0, frames: 0, forms: 0, unsafeLinks: 0, handlers: 0 });

  // The texts of unsafe links are plain text: a tap opens neither a menu nor a page.
  for (const text of ['javascript 链接', 'data 链接', '再点一次']) {
    await page.getByText(text, { exact: true }).first().click();
  }
  await page.mouse.move(5, 5);
  // Nothing visible is expected, so there is no event to wait for; the pause gives a late menu,
  // dialog or page time to turn up before the checks.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('link-menu').count()).toBe(0);
  expect(await page.evaluate('globalThis.__pwned')).toBeUndefined();
  // Looks at the parent window too, where code running inside a frame could have left its mark.
  expect(await page.evaluate('globalThis.parent.__pwned')).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(page.url()).toBe(startUrl);
  expect(h.forum.requests.some((r) => r.path.startsWith('/__echo'))).toBe(false);
});
