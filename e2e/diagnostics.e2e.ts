/*
 * Drives the diagnostics page in a real browser: it collects a report, checks the text from start
 * to end, and compares the clipboard with it. The address echo is pointed at devforum, so the
 * tests can slow it down, make it fail, and look up the request it received. The first test runs
 * logged in and in a fixed time zone, the second logged out and with a failing echo. In both, the
 * echo host has to be set before the collection starts.
 */
import type { Page } from 'playwright-core';
import { setUpHarness, shot, startApp, until } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };

/** The app in a browser set to India's time zone (five and a half hours ahead), logged in as Alice. */
async function startInKolkata() {
  // Stands in for h.newPage, which sets no time zone; startApp needs only newPage, host and forum.
  // The harness does not record this context, so the test that uses it has to close it.
  const newPage = async () => {
    // The zone has a half hour on purpose: the report is expected to give whole hours, so +5:30
    // reads "UTC+5".
    const context = await h.browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Kolkata',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    return { context, page };
  };
  return startApp({ newPage, host: h.host, forum: h.forum }, ALICE);
}

async function openDiagnostics(page: Page) {
  await page.evaluate(`globalThis.__moorlark.setIpEchoHost(${JSON.stringify(h.forum.url)})`);
  // "void" discards what push returns, so evaluate does not wait on it; the waitFor below does the
  // waiting.
  await page.evaluate("void globalThis.__moorlark.push('/diagnosis')");
  await page.getByTestId('diagnostics-page').waitFor();
}

const reportText = (page: Page) => page.getByTestId('diagnostics-report').inputValue();

async function collect(page: Page) {
  await page.getByTestId('diagnostics-collect').click();
  // The address is the last part of the report, so once its label is there the rest is too.
  await until(async () => (await reportText(page)).includes('外网IP地址: '), 10000);
  return reportText(page);
}

test('"收集信息" collects the settings, the time zone and the address from the echo; "复制到剪贴板" copies it', async () => {
  const { context, page } = await startInKolkata();
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.host.url });
    await openDiagnostics(page);
    expect(await page.getByTestId('diagnostics-copy').isDisabled()).toBe(true);
    await shot(page, 'diagnostics-empty');

    // A slow echo keeps the collection running long enough to see it.
    h.forum.fail('/ip', { kind: 'delay', ms: 1500 }, 1);
    // Clicked directly, because collect() returns only when the report is done and would miss the
    // busy state.
    await page.getByTestId('diagnostics-collect').click();
    await page.getByText('收集中...').waitFor();
    expect(await page.getByTestId('diagnostics-collect').isDisabled()).toBe(true);
    expect(await page.getByTestId('diagnostics-copy').isDisabled()).toBe(true);
    await shot(page, 'diagnostics-collecting');
    await until(async () => (await reportText(page)).includes('外网IP地址: '), 10000);

    const report = await reportText(page);
    expect(report).toContain(`APP 配置列表: \n{\n  "forum_url": "${h.forum.url}",\n  "theme_mode": "system",`);
    expect(report).toContain('"record_history": "enable"\n}');
    // Chromium may give the zone its older name.
    expect(report).toMatch(/\n系统状态:\n系统语言: zh_CN\n时区设置: Asia\/(Kolkata|Calcutta) \(UTC\+5\)\n/);
    expect(report).toMatch(/\n-\n外网IP地址: 127\.0\.0\.1$/);
    // The echo is asked with a plain client: none of the logged-in forum's cookies or headers.
    const echo = h.forum.requests.filter((r) => r.path === '/ip');
    // The record is cleared before each test, so one entry means this collection asked exactly
    // once.
    expect(echo).toHaveLength(1);
    expect(echo[0].cookies).toEqual({});
    expect(echo[0].headers.map(([name]) => name.toLowerCase())).not.toContain('referer');
    expect(await page.getByText('收集中...').count()).toBe(0);
    await shot(page, 'diagnostics-report');

    await page.getByTestId('diagnostics-copy').click();
    await page.getByText('已复制诊断信息到剪贴板').waitFor();
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(report);
  } finally {
    // Runs even when an expectation throws, since the harness closes only contexts it made itself.
    await context.close();
  }
});

test('an echo that fails leaves "无法获取外网IP" as the last part, and the report is still made and copied', async () => {
  const { context, page } = await startApp(h);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.host.url });
  await openDiagnostics(page);
  h.forum.fail('/ip', { kind: 'status', status: 503 });

  const report = await collect(page);
  expect(report).toMatch(/^APP 信息: \n应用名称: Moorlark\n/);
  // Without the m flag "$" matches only at the very end, so nothing may follow the failure text.
  expect(report).toMatch(/\n-\n外网IP地址: 无法获取外网IP$/);
  await page.getByTestId('diagnostics-copy').click();
  await page.getByText('已复制诊断信息到剪贴板').waitFor();
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe(report);
});
