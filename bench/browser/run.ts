// The browser benchmark: `npm run bench:browser`. The browser-test build (MOORLARK_DIST, else
// dist-e2e: `npm run build:e2e`) in the system's Chromium on a phone-sized page, against devforum
// and the web host as the browser tests start them. It prints, as min and median of several runs:
// Chromium loading devforum's own page of the 500-reply thread to DOMContentLoaded beside the app
// opening that thread cold (an empty page cache) and warm (opened again), then long tasks while
// the thread is scrolled to its end.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { HUGE_OPENING_TEXT, HUGE_REPLIES } from '../../devforum/hugeThread';
import { THREADS } from '../../devforum/threadFixtures';
import { enterForumAddress, openHarness, type Harness } from '../../e2e/harness';
import { formatValue, median, type BenchLine } from '../harness';
import { openThreadScript, scrollThreadScript, type OpenTiming, type ScrollResult } from './inPage';

const TID = THREADS.huge;
const OPEN_REPETITIONS = 7;
const SCROLL_REPETITIONS = 3;
/** A brisk, steady finger: CSS pixels a second, for at most this long. */
const SCROLL_PX_PER_SECOND = 6000;
const SCROLL_MAX_MS = 35_000;
const OPEN_TIMEOUT_MS = 30_000;
const END_TEXT = '我也是有底线的';

// A mid-sized Android phone.
const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const threadPath = (page: number) => `/thread-${TID}${page === 1 ? '' : `-${page}`}.htm`;

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return { context, page };
}

/** Chromium alone: devforum's HTML page of the thread, ms from the navigation's start (0) to DOMContentLoaded. */
async function chromiumLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    return await page.evaluate("performance.getEntriesByType('navigation')[0].domContentLoadedEventStart");
  } finally {
    await page.close();
  }
}

/** A fresh profile (so an empty page cache) past the first start, on the home page's list. */
async function startApp(h: Harness) {
  const opened = await phonePage(h.browser);
  const { page } = opened;
  await page.goto(h.host.url);
  await page.getByText('请输入论坛地址').waitFor();
  await enterForumAddress(page, h.forum.url);
  await page.locator('[data-testid^="thread-tile-"]').first().waitFor({ timeout: OPEN_TIMEOUT_MS });
  return opened;
}

async function openThread(page: Page): Promise<number> {
  const timing = (await page.evaluate(openThreadScript(TID, HUGE_OPENING_TEXT, OPEN_TIMEOUT_MS))) as OpenTiming;
  // Let the open finish (the first page's replies, the history record) before anything else.
  await page.getByTestId('thread-loading-more').waitFor({ state: 'detached', timeout: OPEN_TIMEOUT_MS });
  await page.waitForTimeout(300);
  return timing.ms;
}

async function backHome(page: Page) {
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('thread-page').waitFor({ state: 'detached', timeout: OPEN_TIMEOUT_MS });
  await page.waitForTimeout(300);
}

interface OpenRuns {
  chromium: number[];
  cold: number[];
  warm: number[];
  /** Requests for the thread's first page that each warm open sent to the forum. */
  warmRequests: number[];
}

async function measureOpens(h: Harness): Promise<OpenRuns> {
  const runs: OpenRuns = { chromium: [], cold: [], warm: [], warmRequests: [] };
  const chromium = await h.browser.newContext(PHONE);
  const asked = () => h.forum.requests.filter((r) => r.path === threadPath(1)).length;
  try {
    await chromiumLoad(chromium, h.forum.url + threadPath(1));
    for (let r = 0; r < OPEN_REPETITIONS; r++) {
      runs.chromium.push(await chromiumLoad(chromium, h.forum.url + threadPath(1)));
      const { context, page } = await startApp(h);
      try {
        runs.cold.push(await openThread(page));
        await backHome(page);
        const before = asked();
        runs.warm.push(await openThread(page));
        runs.warmRequests.push(asked() - before);
      } finally {
        await context.close();
      }
      h.forum.clearRequests();
    }
  } finally {
    await chromium.close();
  }
  return runs;
}

async function measureScrolls(h: Harness): Promise<ScrollResult[]> {
  const results: ScrollResult[] = [];
  for (let r = 0; r < SCROLL_REPETITIONS; r++) {
    const { context, page } = await startApp(h);
    try {
      await openThread(page);
      const script = scrollThreadScript(TID, {
        pxPerSecond: SCROLL_PX_PER_SECOND,
        maxMs: SCROLL_MAX_MS,
        endText: END_TEXT,
      });
      results.push((await page.evaluate(script)) as ScrollResult);
    } finally {
      await context.close();
    }
    h.forum.clearRequests();
  }
  return results;
}

const minAndMedian = (label: string, values: number[], unit: string): BenchLine[] => [
  { label: `${label} (min)`, value: Math.min(...values), unit },
  { label: `${label} (median)`, value: median(values), unit },
];

function openLines(runs: OpenRuns): BenchLine[] {
  return [
    ...minAndMedian("Chromium: devforum's thread page to DOMContentLoaded", runs.chromium, 'ms'),
    ...minAndMedian('app: thread opened cold, first post on screen', runs.cold, 'ms'),
    ...minAndMedian('app: thread opened warm, first post on screen', runs.warm, 'ms'),
    { label: 'app warm / Chromium (medians)', value: median(runs.warm) / median(runs.chromium), unit: 'x' },
    { label: 'app cold / Chromium (medians)', value: median(runs.cold) / median(runs.chromium), unit: 'x' },
    { label: 'forum requests for page 1 in a warm open (median)', value: median(runs.warmRequests), unit: 'requests' },
  ];
}

const SCROLL_MEASURES: [string, (r: ScrollResult) => number, string][] = [
  ['scroll: long tasks (over 50 ms)', (r) => r.longTasks, 'tasks'],
  ['scroll: long tasks in total', (r) => r.longTaskTotalMs, 'ms'],
  ['scroll: longest task', (r) => r.longestTaskMs, 'ms'],
  ['scroll: time to the end footer (or the cap)', (r) => r.ms / 1000, 's'],
  ['scroll: animation frames', (r) => (r.frames * 1000) / r.ms, 'frames/s'],
  ['scroll: replies loaded', (r) => r.lastFloor, `of ${HUGE_REPLIES}`],
];

function scrollLines(results: ScrollResult[]): BenchLine[] {
  return [
    ...SCROLL_MEASURES.flatMap(([label, pick, unit]) => minAndMedian(label, results.map(pick), unit)),
    {
      label: 'scroll: runs that reached the end footer',
      value: results.filter((r) => r.reachedEnd).length,
      unit: `of ${results.length}`,
    },
  ];
}

function print(name: string, lines: BenchLine[]) {
  console.log(`== ${name}`);
  for (const line of lines) console.log(`  ${line.label}: ${formatValue(line.value)} ${line.unit}`);
}

async function main(): Promise<void> {
  const h = await openHarness();
  try {
    console.log(
      `thread ${TID} (${HUGE_REPLIES} replies), a ${PHONE.viewport!.width}x${PHONE.viewport!.height} phone page`,
    );
    print('browser: open a thread', openLines(await measureOpens(h)));
    const pace = `${SCROLL_PX_PER_SECOND} px/s for at most ${SCROLL_MAX_MS / 1000} s`;
    print(`browser: scroll the thread (${pace})`, scrollLines(await measureScrolls(h)));
  } finally {
    await h.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
