/*
 * Blocks three users through the app's own forum object, removes two of them on the blacklist
 * page, and checks that the third stays blocked after a reload. Users are followed by the ids
 * inside the cells' test ids, which shownUsers turns into numbers. The steps build on one another:
 * the selection must be made before the removal, and the reload comes last so that the list is
 * read from storage and not from memory.
 */
import type { Page } from 'playwright-core';
import { shot, until, setUpHarness, startApp } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
const BLOCKED = [
  { uid: 4, name: '老张' },
  { uid: 5, name: '王小明' },
  { uid: 6, name: '陈静' },
];

const startedApp = async () => (await startApp(h, ALICE)).page;

async function openBlacklist(page: Page) {
  await page.evaluate("void globalThis.__moorlark.push('/me/settings/blackuser')");
  await page.getByTestId('blacklist-page').last().waitFor();
  // The page appears before its users do, so the list is read only once the loading sign has gone.
  await until(async () => (await page.getByTestId('blacklist-loading').count()) === 0);
}

/**
 * Reads the ids in document order from the last blacklist page: the cell "blacklist-user-5" gives
 * 5.
 */
const shownUsers = async (page: Page) =>
  (
    await page
      .getByTestId('blacklist-page')
      .last()
      .locator('[data-testid^="blacklist-user-"]')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')))
  ).map((id) => Number(id!.slice('blacklist-user-'.length)));

/**
 * includes is called on an array here, so a toast must consist of exactly this text; one that
 * merely contains it does not count.
 */
async function toast(page: Page, text: string) {
  await until(async () => (await page.getByTestId('toast').allTextContents()).includes(text), 10000);
}

test('three blocked users: select all, unselect one, remove two; the grid and the box keep the third', async () => {
  const page = await startedApp();
  for (const u of BLOCKED) {
    await page.evaluate(`globalThis.__moorlarkForum.blockUser(${u.uid}, ${JSON.stringify(u.name)})`);
  }
  await openBlacklist(page);
  // A locator is looked up anew on each use, so this one remains usable while the page redraws
  // between its modes.
  const bl = page.getByTestId('blacklist-page').last();
  expect(await shownUsers(page)).toEqual([4, 5, 6]);
  await bl.getByTestId('blacklist-user-5').getByText('王小明').waitFor();
  await shot(page, 'blacklist');

  await bl.getByRole('button', { name: '批量操作' }).click();
  await bl.getByText('已选择 0 项').waitFor();
  // The exact match matters: by default a name matches as a substring, and "取消全选" also contains
  // "全选".
  await bl.getByRole('button', { name: '全选', exact: true }).click();
  await bl.getByText('已选择 3 项').waitFor();
  await bl.getByRole('button', { name: '取消全选' }).waitFor();
  await bl.getByText('移除选中用户 (3)').waitFor();
  // Tapping a selected cell takes it out again, so the count falls from 3 to 2, leaving 4 and 6
  // selected.
  await bl.getByTestId('blacklist-user-5').click();
  await bl.getByText('移除选中用户 (2)').waitFor();
  expect(await bl.getByTestId('blacklist-mark-selected').count()).toBe(2);
  await shot(page, 'blacklist-selected');

  await bl.getByTestId('blacklist-remove').click();
  await page.getByText('确定要移除选中的 2 个用户吗？').waitFor();
  await page.getByTestId('blacklist-remove-confirm').click();
  await toast(page, '已移除选中用户');
  // Two arrays are never equal by ===, so the ids are compared as text, '[5]'.
  await until(async () => JSON.stringify(await shownUsers(page)) === '[5]');
  await bl.getByText('黑名单管理').waitFor();
  // The removal also ends the selection mode: the title is back and the remove button is gone.
  expect(await bl.getByTestId('blacklist-remove').count()).toBe(0);
  await shot(page, 'blacklist-removed');

  // A fresh start reads the box anew: only 王小明 is still blocked.
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  await openBlacklist(page);
  expect(await shownUsers(page)).toEqual([5]);
  // 老张's profile offers blocking again.
  await page.evaluate("void globalThis.__moorlark.push('/user/profile', { uid: 4 })");
  await page.getByText('拉黑此用户').waitFor({ timeout: 10000 });
  expect(await page.getByTestId('profile-blocked-badge').count()).toBe(0);
});
