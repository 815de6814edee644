/*
 * Opens the huge thread and checks that a code block keeps its line breaks and leading spaces on
 * screen.
 */
import { THREADS } from '../devforum/threadFixtures';
import { shot, startWithForum, setUpHarness } from './harness';

const h = setUpHarness();

test("a post's code shows its lines and indentation as written", async () => {
  const { page } = await startWithForum(h, 'board-tab-home');
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${THREADS.huge} })`);
  const code = page.getByTestId('post-block-normal').filter({ hasText: 'measure0(' }).first();
  await code.waitFor({ timeout: 15000 });
  await code.scrollIntoViewIfNeeded();
  // innerText gives the text as laid out, with its line breaks, so a block collapsed onto one line
  // would fail below.
  const text = await code.innerText();
  await shot(page, 'post-code');
  expect(text).toContain('function measure0(items: string[]): number {\n  const start = performance.now();');
  expect(text.split('\n').length).toBeGreaterThanOrEqual(6);
});
