/*
 * Opens the credits page from the "我的" tab as a logged-in user, checks the figures on its cards,
 * then saves the page as a picture and examines the downloaded file's name and bytes.
 */
import { readFile } from 'node:fs/promises';
import { shot, setUpHarness, startApp } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };

test('"我的积分" from the "我的" tab shows the cards, and its picture is downloaded as me_credits_card_<ms>.png', async () => {
  const { page } = await startApp(h, ALICE);

  await page.getByTestId('main-tab-3').click();
  await page.getByTestId('my-menu-credits').click();
  await page.getByTestId('credits-card-1').waitFor({ timeout: 10000 });
  expect(await page.getByTestId('credits-card-1').innerText()).toMatch(/经验\s*100/);
  expect(await page.getByTestId('credits-card-2').innerText()).toMatch(/金币 \(枚\)\s*50/);
  expect(await page.getByTestId('credits-level-card').innerText()).toMatch(/当前等级：注册用户\s*66%/);
  expect(await page.getByTestId('credits-checkin-card').innerText()).toMatch(/累计签到\s*23 天/);
  expect(h.forum.requests.filter((r) => r.path === '/my-credits.htm')).toHaveLength(1);
  await shot(page, 'credits');

  const before = Date.now();
  // The download is awaited before the click, so a fast one is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('credits-screenshot').click()]);
  const name = download.suggestedFilename();
  // A name of another shape gives NaN, which fails the comparison below.
  const ms = Number(/^me_credits_card_(\d+)\.png$/.exec(name)?.[1]);
  expect(ms).toBeGreaterThanOrEqual(before);
  await page.getByText('积分页面已保存到相册').waitFor();
  const file = await download.path();
  const bytes = await readFile(file);
  // A PNG of the card at three pixels per unit: wider than the phone-sized window.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The width in a PNG starts at byte 16, after 8 signature bytes, 4 of length and 4 of chunk
  // type.
  expect(bytes.readUInt32BE(16)).toBeGreaterThan(600);
});
