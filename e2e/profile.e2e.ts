/*
 * Follows one block from start to end as alice: from an avatar to the author's profile, blocking
 * him, finding his reply and his thread gone, then unblocking him and finding both again. The
 * helpers wait for a reload or a board list to finish, because the checks for missing items read a
 * count once and would pass on a half-drawn page. The order matters: the unblock relies on the
 * block made earlier in the same test.
 */
import type { Page } from 'playwright-core';
import { THREADS } from '../devforum/threadFixtures';
import { shot, until, setUpHarness, startApp } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
/** 王小明 wrote reply 2 of the small thread and opened the huge one. */
const XIAOMING = 5;

const startedApp = async () => (await startApp(h, ALICE)).page;

/**
 * Several toasts can be up at once, so this looks for one whose whole text matches, polling for up
 * to ten seconds.
 */
async function toast(page: Page, text: string) {
  await until(async () => (await page.getByTestId('toast').allTextContents()).includes(text), 10000);
}

/** Reloads the thread page on top and waits until its cards are drawn. */
async function reloadThread(page: Page) {
  await page.getByTestId('thread-refresh').last().click();
  // The old cards are still on screen right after the tap and would satisfy the next wait, so the
  // reload gets a moment to begin.
  await page.waitForTimeout(300);
  await page.getByTestId('post-card-thread').last().waitFor({ timeout: 15000 });
  await until(async () => (await page.getByTestId('thread-loading-more').count()) === 0, 10000);
}

test("an author's avatar opens the profile; blocking hides the author's replies and threads, unblocking brings them back", async () => {
  const page = await startedApp();
  const tid = THREADS.onePage;
  // A post id is the thread id times 1000 plus the floor: reply 2 of a thread with id 7 would be
  // post-card-7002.
  const reply = `post-card-${tid * 1000 + 2}`;
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${tid} })`);
  await page.getByTestId(reply).waitFor({ timeout: 15000 });
  await page.getByTestId(reply).getByTestId('user-avatar').first().click();
  await page.getByTestId('user-profile-page').waitFor();
  await until(async () => (await page.getByTestId('profile-name').last().textContent()) === '王小明');
  await shot(page, 'profile');

  await page.getByTestId('profile-block-toggle').click();
  await page.getByText('确认拉黑').waitFor();
  await page.getByTestId('block-confirm').click();
  await toast(page, '已拉黑 王小明');
  await page.getByTestId('profile-blocked-badge').waitFor();

  // Back on the thread, a reload leaves his reply out.
  await back(page);
  await page.getByTestId('thread-page').last().waitFor();
  await reloadThread(page);
  expect(await page.getByTestId(reply).count()).toBe(0);
  // His thread is left out of its board's list.
  expect(h.forum.threads.find((t) => t.tid === THREADS.huge)!.authorUid).toBe(XIAOMING);
  await back(page);
  await boardShown(page, 2);
  expect(await page.getByTestId(`thread-tile-${THREADS.huge}`).count()).toBe(0);

  await page.evaluate(`void globalThis.__moorlark.push('/user/profile', { uid: ${XIAOMING} })`);
  await page.getByTestId('profile-blocked-badge').last().waitFor();
  await page.getByTestId('profile-block-toggle').last().click();
  await toast(page, '已取消拉黑 王小明');
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${tid} })`);
  await page.getByTestId(reply).last().waitFor({ timeout: 15000 });
  // A fresh start reads the board anew: his thread is back.
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  await boardShown(page, 2);
  await page.getByTestId(`thread-tile-${THREADS.huge}`).waitFor({ timeout: 10000 });
});

/**
 * Pages stack, and those underneath can still be in the document, so the last button is the one on
 * top.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).last().click();
}

/**
 * Returns once the list has at least one tile and no load is running, so a missing tile means it
 * was left out, not that it was still to come.
 */
async function boardShown(page: Page, fid: number) {
  await page.getByTestId(`board-tab-${fid}`).click();
  await page.getByTestId(`thread-list-${fid}`).waitFor();
  await until(
    async () => (await page.getByTestId(`thread-list-${fid}`).locator('[data-testid^="thread-tile-"]').count()) > 0,
    10000,
  );
  await until(async () => (await page.getByTestId('thread-list-loading').count()) === 0, 10000);
}
