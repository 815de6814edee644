/*
 * Checks the forum's home and board lists by comparing the tiles on the screen with the test
 * forum's own data, and the requests it logged with the pages that should have been asked for.
 * Tests tap a tab, filter or menu, wait until asked counts the expected request, and then let
 * listShown settle before tileIds reads the rows. Counts such as 2 or 3 are totals since the test
 * began, so they rely on a request log that starts empty for each test and on the order of the
 * steps.
 */
import type { Page } from 'playwright-core';
import { openHomeMenuWithCheckIn, startWithForum, until, setUpHarness, shot } from './harness';

const h = setUpHarness();

/** Every list page devforum was asked for, with its query, in order. */
const listPaths = () => h.forum.requests.filter((r) => /^\/(forum-|index)/.test(r.path)).map((r) => r.path);
/**
 * Compares the whole path with its query, so "/forum-1.htm?digest=1" does not count towards
 * "/forum-1.htm".
 */
const asked = (p: string) => listPaths().filter((x) => x === p).length;

async function startedApp() {
  const { context, page } = await startWithForum(h, 'board-tab-home');
  // The home list has settled when this returns, so its first request is already in the log before
  // a test goes on.
  await listShown(page, 'home');
  return { context, page };
}

/** The thread ids of the tiles of a list, in screen order. */
async function tileIds(page: Page, key: string): Promise<number[]> {
  // Only the list with this key is searched, since lists of other tabs may be in the document at
  // the same time.
  const ids = await page
    .getByTestId(`thread-list-${key}`)
    .locator('[data-testid^="thread-tile-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  return ids.map((id) => Number(String(id).replace('thread-tile-', '')));
}

/**
 * Waits until the list shows threads, no load runs, and the list has drawn
 * every row it will (it draws them in batches).
 */
async function listShown(page: Page, key: string, { allowEmpty = false } = {}) {
  // Every change of the ids, and every moment with a load running, restarts the clock; the list
  // counts as settled once it has stayed the same for more than 300 ms. If a row arrives 200 ms
  // in, the earliest end is just past 500 ms. An empty list never settles unless allowEmpty is
  // set, because it could simply be a list that has not been filled yet.
  let last = '';
  let sameSince = Date.now();
  await until(async () => {
    const ids = (await tileIds(page, key)).join(',');
    const idle = (await page.getByTestId('thread-list-loading').count()) === 0;
    if (ids !== last || !idle) {
      last = ids;
      sameSince = Date.now();
      return false;
    }
    return (allowEmpty || ids !== '') && Date.now() - sameSince > 300;
  }, 10000);
}

async function openBoard(page: Page, fid: number) {
  await page.getByTestId(`board-tab-${fid}`).click();
  await page.getByTestId(`thread-list-${fid}`).waitFor();
  await listShown(page, String(fid));
}

async function scrollToEnd(page: Page, key: string) {
  await page.getByTestId(`thread-list-scroll-${key}`).evaluate((el) => {
    // The browser limits the value to the furthest possible position, so the list lands at its
    // very end, which makes it load the next page.
    el.scrollTop = el.scrollHeight;
  });
}

async function chooseSort(page: Page, value: 'lastpid' | 'tid') {
  await page.getByTestId('filter-sort').click();
  await page.getByTestId(`sort-${value}`).click();
  // Waits for the menu to go, so that it cannot cover the next thing to be tapped.
  await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
}

/**
 * Gives the forum's own record for an id read from the screen. An unknown id gives undefined, and
 * reading a field of it then fails the test.
 */
const thread = (tid: number) => h.forum.threads.find((t) => t.tid === tid)!;

test('the home tab shows the forum\'s logo and title and one tab per board after "首页"', async () => {
  const { page } = await startedApp();
  await page.getByTestId('logo-image').locator('img').first().waitFor();
  expect(await page.getByTestId('site-title').textContent()).toBe('Moorlark 测试论坛');
  const tabs = await page.locator('[data-testid^="board-tab-"]').allTextContents();
  expect(tabs).toEqual(['首页', ...h.forum.boards.map((b) => b.name)]);
  // The home list, newest replies first, with the sticky notice on top.
  const ids = await tileIds(page, 'home');
  expect(thread(ids[0]).sticky).toBe(3);
  await until(async () => (await page.locator('[data-testid="user-avatar-image"] img').count()) > 3);
  await shot(page, 'forum-home');

  await page.getByTestId('home-menu').click();
  // The menu opens once its anchor is measured.
  await page.getByTestId('home-menu-open_in_browser').waitFor();
  const items = await page.locator('[data-testid^="home-menu-"]').allTextContents();
  // Everything but Chinese characters is removed before comparing, so icons, spaces or Latin
  // letters in an entry do not matter.
  expect(items.map((t) => t.replace(/[^\u4e00-\u9fff]/g, ''))).toEqual(['登录', '在浏览器打开']);
  await shot(page, 'forum-home-menu');
  const [opened] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('home-menu-open_in_browser').click(),
  ]);
  // A new tab may still be at about:blank when its event fires, so the address is read only after
  // it has changed.
  await until(async () => opened.url() !== 'about:blank');
  // Browsers add a slash to a bare host, which is cut off before the comparison.
  expect(opened.url().replace(/\/$/, '')).toBe(h.forum.url);
});

test('a board lists its threads, pages on scroll and refreshes past the cache', async () => {
  const { page } = await startedApp();
  await openBoard(page, 1);
  expect(listPaths()).toContain('/forum-1.htm');
  const first = await tileIds(page, '1');
  // Threads with sticky 3 appear in boards other than their own, so they are allowed here whatever
  // their fid.
  expect(first.every((tid) => thread(tid).fid === 1 || thread(tid).sticky === 3)).toBe(true);
  await shot(page, 'board-list');

  await scrollToEnd(page, '1');
  await until(async () => asked('/forum-1-2.htm') === 1);
  await listShown(page, '1');
  // The list may look settled with only the old rows, so its growth is awaited separately.
  await until(async () => (await tileIds(page, '1')).length > first.length);
  const both = await tileIds(page, '1');
  // No thread may appear twice, even if both pages carry it, and page 2 must be added below page 1
  // without moving its rows.
  expect(new Set(both).size).toBe(both.length);
  expect(both.slice(0, first.length)).toEqual(first);

  // The browser's refresh control: page 1 again, fetched anew although the copy is fresh, shown from its top.
  const scrollTop = () => page.getByTestId('thread-list-scroll-1').evaluate((el) => el.scrollTop);
  expect(await scrollTop()).toBeGreaterThan(0);
  await page.getByTestId('forum-refresh').click();
  // The first of the two requests came from opening the board. The second shows that the refresh
  // went to the forum and did not use the stored copy.
  await until(async () => asked('/forum-1.htm') === 2);
  await listShown(page, '1');
  expect(await tileIds(page, '1')).toEqual(first);
  expect(await scrollTop()).toBe(0);
});

test('a board filters by digest, by sort order and by tags, asking for exactly the filtered pages', async () => {
  const { page } = await startedApp();
  await openBoard(page, 1);

  await page.getByTestId('filter-digest').click();
  await until(async () => asked('/forum-1.htm?digest=1') === 1);
  await listShown(page, '1');
  const digests = await tileIds(page, '1');
  expect(digests.every((tid) => thread(tid).digest > 0)).toBe(true);
  // Digest and tags exclude each other: the tag filter cannot be used while digest is on.
  expect(await page.getByTestId('filter-tags').getAttribute('aria-disabled')).toBe('true');
  await shot(page, 'board-digest');
  await page.getByTestId('filter-digest').click();
  // Second request for the plain page: the first came with opening the board, this one with
  // switching digest off. Going back to the default sort later makes it three.
  await until(async () => asked('/forum-1.htm') === 2);

  await page.getByTestId('filter-sort').click();
  await page.getByTestId('popup-menu').waitFor();
  await shot(page, 'board-sort-menu');
  await page.getByTestId('sort-tid').click();
  await until(async () => asked('/forum-1.htm?orderby=tid') === 1);
  await listShown(page, '1');
  // Sticky threads stay on top whatever the order, so they are left out of the check. The copy is
  // needed because sort changes its array in place, and the list would otherwise be compared with
  // itself.
  const byTid = (await tileIds(page, '1')).filter((tid) => thread(tid).sticky === 0);
  expect(byTid).toEqual([...byTid].sort((a, b) => b - a));
  await scrollToEnd(page, '1');
  // The chosen order has to be carried over to page 2 as well, or the two pages would not fit
  // together.
  await until(async () => asked('/forum-1-2.htm?orderby=tid') === 1);
  await listShown(page, '1');
  await chooseSort(page, 'lastpid');
  await until(async () => asked('/forum-1.htm') === 3);
  await listShown(page, '1');

  // One tag per category, up to the board's categories: a second "类型" tag replaces the first.
  const board = h.forum.boards.find((b) => b.fid === 1)!;
  // A thread with one tag for each category guarantees that the full filter finds at least one
  // match. Its tags are taken to be in the order of the categories, so chosen[0] belongs to the
  // first.
  const fullyTagged = h.forum.threads.find((t) => t.fid === 1 && t.tagIds.length === board.categories.length)!;
  const chosen = fullyTagged.tagIds;
  // Another tag of the first category, picked before chosen[0], so that the next tap has something
  // to replace.
  const otherType = board.categories[0].tags.find((t) => t.id !== chosen[0])!.id;
  const picks = [otherType, ...chosen];
  await page.getByTestId('filter-tags').click();
  await page.getByTestId('tag-panel').waitFor();
  for (const id of picks) {
    await page.getByTestId(`tag-chip-${id}`).click();
    // A combination on the way may match no thread, so an empty list is accepted here. Waiting
    // after each tap gives every step its own request.
    await listShown(page, '1', { allowEmpty: true });
  }
  await until(async () => asked(`/forum-1.htm?tagids=${chosen.join('_')}`) === 1);
  await listShown(page, '1');
  await shot(page, 'board-tags');
  const tagged = await tileIds(page, '1');
  expect(tagged).toContain(fullyTagged.tid);
  expect(tagged.every((tid) => chosen.every((id) => thread(tid).tagIds.includes(id)))).toBe(true);
  const names = chosen.map((id, i) => board.categories[i].tags.find((t) => t.id === id)!.name);
  const label = names.join(', ');
  // The button shows at most the first 10 characters of the joined names; shorter labels appear
  // whole.
  expect(await page.getByTestId('filter-tags').textContent()).toContain(label.length > 10 ? label.slice(0, 10) : label);
  // Four picks give four requests on a board with three categories. The second holds chosen[0]
  // alone, which shows that it replaced otherType and was not added to it.
  expect(listPaths().filter((p) => p.includes('tagids='))).toEqual([
    `/forum-1.htm?tagids=${otherType}`,
    `/forum-1.htm?tagids=${chosen[0]}`,
    `/forum-1.htm?tagids=${chosen.slice(0, 2).join('_')}`,
    `/forum-1.htm?tagids=${chosen.join('_')}`,
  ]);

  // Digest clears the tags and closes the panel.
  await page.getByTestId('filter-digest').click();
  // The path must match exactly, so this second digest request also shows that no tagids were left
  // in the query.
  await until(async () => asked('/forum-1.htm?digest=1') === 2);
  expect(await page.getByTestId('tag-panel').count()).toBe(0);
});

test('with "sticky" set to "hide" page 1 lists no sticky thread, while the one whose place is on page 2 is listed there', async () => {
  const { page } = await startedApp();
  const notice = h.forum.threads.find((t) => t.sticky === 3)!;
  const rules = h.forum.threads.find((t) => t.fid === 1 && t.sticky === 1)!;
  // Shows that the notice leads the list while the setting is still off; its absence later is then
  // due to the setting.
  expect((await tileIds(page, 'home'))[0]).toBe(notice.tid);

  await page.evaluate("globalThis.__moorlark.settings.setSticky('hide')");
  // The setting is changed through the app's own object, and the list is loaded again before it is
  // checked.
  await page.getByTestId('forum-refresh').click();
  await until(async () => asked('/index.htm') >= 2);
  await listShown(page, 'home');
  expect(await tileIds(page, 'home')).not.toContain(notice.tid);

  await openBoard(page, 1);
  const page1 = await tileIds(page, '1');
  expect(page1.some((tid) => thread(tid).sticky !== 0)).toBe(false);
  await scrollToEnd(page, '1');
  // Hiding works on page 1 only: the board's sticky thread comes back at its ordinary place
  // further down.
  await until(async () => (await tileIds(page, '1')).includes(rules.tid));
  await shot(page, 'board-sticky-hidden');
});

test("a blacklisted author's threads are left out after the next refresh", async () => {
  const { page } = await startedApp();
  await openBoard(page, 3);
  const before = await tileIds(page, '3');
  // The author is taken from the first row, so at least one shown thread has to disappear.
  const author = thread(before[0]).authorUid;
  const name = h.forum.users.find((u) => u.uid === author)!.name;
  expect(before.filter((tid) => thread(tid).authorUid === author).length).toBeGreaterThan(0);

  await page.evaluate(`globalThis.__moorlarkForum.blockUser(${author}, ${JSON.stringify(name)})`);
  await page.getByTestId('forum-refresh').click();
  await until(async () => asked('/forum-3.htm') === 2);
  await listShown(page, '3');
  const after = await tileIds(page, '3');
  expect(after.some((tid) => thread(tid).authorUid === author)).toBe(false);
  // The remaining threads must be the same ones in the same order, so nothing else was dropped or
  // moved.
  expect(after).toEqual(before.filter((tid) => thread(tid).authorUid !== author));
  await shot(page, 'board-blacklisted');
});

test('logged in: the menu offers posting, the check-in and the logout, which asks first', async () => {
  const { page } = await startedApp();
  await page.evaluate("void globalThis.__moorlark.push('/login')");
  await page.getByTestId('login-username').fill('alice');
  await page.getByTestId('login-password').fill('alice-pass');
  await page.getByTestId('login-submit').click();
  // The login form has to close first, because the home page lies under it.
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  await page.getByTestId('new-thread-fab').waitFor();
  // The new user's home page, fetched anew, carries the check-in block.
  await openHomeMenuWithCheckIn(page);
  const items = await page.locator('[data-testid^="home-menu-"]').allTextContents();
  expect(items.map((t) => t.replace(/[^\u4e00-\u9fff]/g, ''))).toEqual([
    '发布主题',
    '签到',
    '在浏览器打开',
    '退出登录',
  ]);
  await shot(page, 'forum-home-logged-in-menu');

  await page.getByTestId('home-menu-logout').click();
  await page.getByText('你确定要退出登录吗？').waitFor();
  await shot(page, 'forum-logout-confirm');
  await page.getByTestId('logout-confirm').click();
  // Waiting for the dialog and then for the posting button to go makes sure that the logout is
  // complete before the user is read.
  await page.getByText('确认退出登录').waitFor({ state: 'detached' });
  await page.getByTestId('new-thread-fab').waitFor({ state: 'detached' });
  expect(await page.evaluate('globalThis.__moorlark.currentUser.user')).toBeNull();
});
