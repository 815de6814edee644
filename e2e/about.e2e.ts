/*
 * Drives the about page in a real browser page: the update check, the quick taps on the logo, and
 * the licence page with its outside link. Each test starts the app and goes through openAbout,
 * which points the app's update host at the harness forum, so that version requests end up in
 * h.forum.requests. The harness is shared, and setVersionFile decides what the forum reports to
 * the next check.
 */
import type { Page } from 'playwright-core';
import { setUpHarness, shot, startApp } from './harness';
import { UPDATE_TITLE } from '../devforum/versionFile';

const h = setUpHarness();

async function openAbout(page: Page) {
  // JSON.stringify turns the address into a quoted literal, because the script is passed to the
  // page as text.
  await page.evaluate(`globalThis.__moorlark.setUpdateHost(${JSON.stringify(h.forum.url)})`);
  await page.getByTestId('main-tab-3').click();
  await page.getByTestId('my-menu-about').click();
  await page.getByTestId('about-page').waitFor();
}

test('"关于" shows the version; "检查更新" shows the banner for a newer version and the toast for an equal one', async () => {
  const { page } = await startApp(h);
  await openAbout(page);
  expect(await page.getByTestId('about-version').innerText()).toBe('v1.0.0 (1)');

  h.forum.setVersionFile('newer');
  await page.getByTestId('about-check-update').click();
  await page.getByTestId('update-banner').waitFor();
  expect(await page.getByTestId('update-banner').innerText()).toContain(UPDATE_TITLE);
  await shot(page, 'about-update-banner');
  // The whole list is compared below, so a second request, or one sent merely by opening the page,
  // would fail the test.
  const asked = h.forum.requests.filter((r) => r.path.startsWith('/version.json'));
  // The browser build's config has no Android build number, so "build" may be empty there.
  expect(asked.map((r) => r.path)).toEqual([
    expect.stringMatching(/^\/version\.json\?version=1\.0\.0&build=1&platform=android$/),
  ]);
  expect(asked[0].cookies).toEqual({});

  // The banner leaves without a tap. It must be gone before the second check, or the final count
  // of 0 could trip over the old one.
  await page.getByTestId('update-banner').waitFor({ state: 'detached', timeout: 8000 });
  h.forum.setVersionFile('equal');
  await page.getByTestId('about-check-update').click();
  await page.getByText('当前已经是最新版本').waitFor();
  expect(await page.getByTestId('update-banner').count()).toBe(0);
});

test('five quick taps on the logo open the game route', async () => {
  const { page } = await startApp(h);
  await openAbout(page);
  await shot(page, 'about');
  for (let i = 0; i < 5; i++) await page.getByTestId('about-logo').click();
  // The game's page stands on the about page, which is hidden under it.
  await page.getByTestId('about-page').waitFor({ state: 'hidden' });
});

test('the licence page shows the text, and its link opens outside the app', async () => {
  const { context, page } = await startApp(h);
  await openAbout(page);
  await page.getByTestId('about-license').click();
  await page.getByText('Moorlark 最终用户使用许可').first().waitFor();
  await page.getByText('一、本应用做什么').waitFor();
  await shot(page, 'license');
  // The outside address is answered here: the machine has no way out.
  await context.route('https://moorlark.app/**', (route) =>
    route.fulfill({ body: 'outside', contentType: 'text/plain' }),
  );
  // The wait for the new page starts before the click, since a listener added afterwards could
  // miss the event.
  const [outside] = await Promise.all([context.waitForEvent('page'), page.getByText('https://moorlark.app').click()]);
  expect(outside.url()).toMatch(/^https:\/\/moorlark\.app\/?$/);
  await outside.close();
  expect(await page.getByTestId('license-page').isVisible()).toBe(true);
});
