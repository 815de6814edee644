/*
 * Loads the harness's host in a page, echoing console messages from the start, then saves a
 * screenshot and prints the leading HTML.
 */
import { openHarness } from './e2e/harness';
(async () => {
  const h = await openHarness();
  const { page } = await h.newPage();
  page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300)));
  await page.goto(h.host.url);
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/dbg.png' });
  console.log((await page.content()).slice(0, 1500));
  await h.close();
})();
