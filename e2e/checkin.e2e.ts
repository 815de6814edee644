/*
 * Drives the app in a browser page against a test forum and checks the daily check-in: from the
 * site dialog, from the home menu, when it is refused or fails, and the reminder banner. Each test
 * loads the app with startedApp and then calls logIn, which needs the global object the running
 * app puts on the page. After that it acts through test ids and compares the page with the
 * requests and check-ins that h.forum recorded. The harness is shared by the tests, so check-ins
 * are cleared before each one.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { openHomeMenuWithCheckIn, until, setUpHarness, shot } from './harness';

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
/**
 * The localStorage entry in which the app keeps the day of the last reminder, as yyyy-mm-dd.
 */
const KEY = 'sign_reminder_shown_today';
const DAY_MS = 24 * 60 * 60 * 1000;

const h = setUpHarness();
beforeEach(() => {
  // The counts in the tests ("0 人" before, "1 人" after) and the exact list of checked-in uids hold
  // only from an empty start.
  h.forum.resetCheckins();
});

/**
 * checkInElsewhere sends the password in this form; the login page is filled with the plain one.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const signPosts = () => h.forum.requests.filter((r) => r.method === 'POST' && r.path === '/my-sign.htm');
/**
 * Gives null while nobody is logged in, so logIn can poll it without an exception in the page.
 */
const userId = (page: Page) =>
  page.evaluate('(globalThis.__moorlark.currentUser.user || { id: null }).id') as Promise<number | null>;

/** The app on its home tab with the forum's address stored, the given preferences set before it starts. */
async function startedApp(prefs: Record<string, string> = {}) {
  const { page } = await h.newPage();
  // localStorage belongs to an origin, so the app's address has to be open before the preferences
  // can be written.
  await page.goto(h.host.url);
  await page.evaluate(`(() => {
    const prefs = ${JSON.stringify({ forum_url: h.forum.url, ...prefs })};
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  })()`);
  // The first load started without these preferences; only a new start reads them from the
  // beginning.
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  return page;
}

async function logIn(page: Page) {
  // "void" makes the expression yield undefined, so evaluate does not wait for whatever push
  // returns.
  await page.evaluate("void globalThis.__moorlark.push('/login')");
  await page.getByTestId('login-username').fill(ALICE.login);
  await page.getByTestId('login-password').fill(ALICE.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  // The closed form alone does not prove who is logged in, so the app's own user must match too.
  await until(async () => (await userId(page)) === ALICE.uid);
}

/** Opens the site dialog once the home tab has read the check-in block of the logged-in user. */
async function openSiteDialog(page: Page) {
  await page.getByTestId('site-logo').click();
  await page.getByTestId('site-info-dialog').waitFor();
  await page.waitForTimeout(200); // past its inset, for the screenshots
}

/**
 * Returns with the dialog open and its check-in row present. The loop has no limit of its own: if
 * the row never comes, the test's timeout ends it.
 */
async function openSiteDialogWithRow(page: Page) {
  // The status follows the reload after the login; until then the dialog has no row.
  for (;;) {
    await openSiteDialog(page);
    if ((await page.getByTestId('site-info-checkin').count()) > 0) return;
    // Closed before the next try, because the dialog reads as it was when opened and
    // openSiteDialog starts by clicking the logo again.
    await page.getByTestId('site-info-close').click();
    await page.waitForTimeout(200);
  }
}

/** Alice checks in from another device: her own login, then the POST. */
async function checkInElsewhere() {
  const form = new FormData();
  form.append('email', ALICE.login);
  form.append('password', md5(ALICE.password));
  const login = await fetch(`${h.forum.url}/user-login.htm`, {
    method: 'POST',
    body: form,
    headers: { 'x-requested-with': 'XMLHttpRequest' },
  });
  // Node's fetch keeps no cookies, so the session is carried over by hand. Each Set-Cookie header
  // loses its attributes: "a=1; Path=/" and "b=2; HttpOnly" become "a=1; b=2".
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const sign = await fetch(`${h.forum.url}/my-sign.htm`, {
    method: 'POST',
    headers: { cookie, 'x-requested-with': 'XMLHttpRequest' },
  });
  // Fails here if the preparation did not work, rather than later as a puzzling dialog text.
  expect(((await sign.json()) as { code: string }).code).toBe('0');
}

test('a logged-in user checks in from the site dialog, sees the result, and the home tab then knows', async () => {
  const page = await startedApp();
  await logIn(page);
  await openSiteDialogWithRow(page);
  expect(await page.getByTestId('site-info-checkin-count').textContent()).toBe('0 人');
  // Exact, since "已签到" also contains "签到" and would match a looser search.
  await page.getByTestId('site-info-sign').getByText('签到', { exact: true }).waitFor();
  // The forum's statistics, as counts.
  expect(await page.getByTestId('site-info-stat-label-0').textContent()).toBe('主题数');
  await shot(page, 'checkin-site-dialog');

  await page.getByTestId('site-info-sign').click();
  await page.getByTestId('sign-result-dialog').waitFor();
  expect(await page.getByTestId('site-info-dialog').count()).toBe(0);
  expect(await page.getByTestId('sign-result-title').textContent()).toBe('签到成功！');
  expect(await page.getByTestId('sign-result-message').textContent()).toBe('你是第 1 个签到的用户');
  // The rewards stand on several lines, and "." does not match a line break, hence [\s\S]*.
  expect(await page.getByTestId('sign-result-rewards').innerText()).toMatch(
    /获得奖励[\s\S]*金币[\s\S]*\+10[\s\S]*经验[\s\S]*\+2/,
  );
  await page.waitForTimeout(300); // past the dialog's inset
  await shot(page, 'checkin-success');
  expect(h.forum.checkedIn).toEqual([ALICE.uid]);
  const [post] = signPosts();
  expect(post.headers.find(([n]) => n.toLowerCase() === 'referer')?.[1]).toBe(`${h.forum.url}/my-sign.htm`);

  const homeLoads = () => h.forum.requests.filter((r) => r.method === 'GET' && r.path === '/index.htm').length;
  // Counted before the click, so that the reload it sets off is the one extra request: 2 loads
  // before must become 3.
  const before = homeLoads();
  await page.getByTestId('sign-result-ok').click();
  // The home page is read again past the cache, and its block now says checked in.
  await until(async () => homeLoads() === before + 1);
  await page.waitForTimeout(300);
  await openSiteDialog(page);
  await page.getByTestId('site-info-sign').getByText('已签到', { exact: true }).waitFor();
  expect(await page.getByTestId('site-info-sign').getAttribute('aria-disabled')).toBe('true');
  expect(await page.getByTestId('site-info-checkin-count').textContent()).toBe('1 人');
  await shot(page, 'checkin-site-dialog-signed');
  // Forced, because Playwright's own checks could hold back a click on a disabled button. The
  // pause gives a second POST time to show up in the count.
  await page.getByTestId('site-info-sign').click({ force: true });
  await page.waitForTimeout(300);
  expect(signPosts()).toHaveLength(1);
  await page.getByTestId('site-info-close').click();
});

test('a logged-in user checks in from the home menu; the item then reads "已签到" and is disabled', async () => {
  const page = await startedApp();
  await logIn(page);
  // The menu offers the check-in once the home page of the new user has been read.
  await openHomeMenuWithCheckIn(page);
  await page.getByTestId('home-menu-sign_today').click();
  await page.getByTestId('sign-result-dialog').waitFor();
  expect(await page.getByTestId('sign-result-title').textContent()).toBe('签到成功！');
  expect(h.forum.checkedIn).toEqual([ALICE.uid]);
  await page.getByTestId('sign-result-ok').click();
  // Each round opens the menu afresh and closes it through the barrier if the item is not there
  // yet. On success the menu stays open for the checks below.
  await until(async () => {
    await page.getByTestId('home-menu').click();
    const item = page.getByTestId('home-menu-sign_today');
    // The count comes first because innerText would wait for an item that is absent.
    const signed = (await item.count()) > 0 && (await item.innerText()).includes('已签到');
    if (!signed) await page.getByTestId('dialog-barrier').click();
    return signed;
  }, 10000);
  expect(await page.getByTestId('home-menu-sign_today').getAttribute('aria-disabled')).toBe('true');
  await shot(page, 'checkin-menu-signed');
});

test.each([
  ['already', '已签到', '今日已签到，明天再来吧！'],
  ['refused', '签到失败', '签到操作失败，请稍后重试'],
] as const)('a check-in the forum turns down (%s) shows "%s"', async (kind, title, message) => {
  const page = await startedApp();
  await logIn(page);
  await openSiteDialogWithRow(page);
  if (kind === 'already') {
    // Checked in on another device after the home page was read.
    await checkInElsewhere();
  } else {
    // A refusal that does not say it is done: the forum's answer for a session it no longer knows.
    h.forum.fail(
      '/my-sign.htm',
      {
        kind: 'text',
        body: JSON.stringify({ code: '-1', message: '请先登录后再签到' }),
        contentType: 'application/json',
      },
      1,
    );
  }
  await page.getByTestId('site-info-sign').click();
  await page.getByTestId('sign-result-dialog').waitFor();
  expect(await page.getByTestId('sign-result-title').textContent()).toBe(title);
  // In the refused case the app shows its own wording, not the message in the forum's answer.
  expect(await page.getByTestId('sign-result-message').textContent()).toBe(message);
  expect(await page.getByTestId('sign-result-rewards').count()).toBe(0);
  await page.waitForTimeout(300);
  await shot(page, `checkin-${kind}`);
  await page.getByTestId('sign-result-ok').click();
  await page.getByTestId('sign-result-dialog').waitFor({ state: 'detached' });
});

test('a check-in that fails shows the red snack bar for four seconds, and no result dialog', async () => {
  const page = await startedApp();
  await logIn(page);
  await openSiteDialogWithRow(page);
  h.forum.fail('/my-sign.htm', { kind: 'status', status: 502, statusText: 'Bad Gateway' }, 1);
  await page.getByTestId('site-info-sign').click();
  const snack = page.getByTestId('sign-failure-snackbar');
  await snack.waitFor();
  expect(await snack.textContent()).toBe('签到失败: HTTP 502 Bad Gateway');
  await shot(page, 'checkin-failure-snackbar');
  expect(await page.getByTestId('sign-result-dialog').count()).toBe(0);
  // Taken after the screenshot, when part of the four seconds has passed, so the lower bound below
  // is 3000 ms.
  const shownAt = Date.now();
  await snack.waitFor({ state: 'detached', timeout: 8000 });
  expect(Date.now() - shownAt).toBeGreaterThan(3000);
});

test('with the reminder on, the banner counts down once a day; a new day brings it back', async () => {
  const page = await startedApp({ sign_reminder: 'show' });
  // Nobody logged in: no banner.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('sign-reminder').count()).toBe(0);

  await logIn(page);
  // A locator is looked up anew at each use, so this one also finds the next day's banner.
  const banner = page.getByTestId('sign-reminder');
  await banner.getByText('今日未签到 3秒后消失').waitFor();
  await page.waitForTimeout(400); // past its spring
  await shot(page, 'sign-reminder');
  await banner.getByText('今日未签到 2秒后消失').waitFor();
  await banner.getByText('今日未签到 1秒后消失').waitFor();
  await banner.waitFor({ state: 'detached', timeout: 3000 });

  // Leaving the home tab marks the day; coming back shows no banner today.
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('search-tab').waitFor();
  await until(async () => (await page.evaluate(`localStorage.getItem("${KEY}")`)) !== null);
  const stored = (await page.evaluate(`localStorage.getItem("${KEY}")`)) as string;
  expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await page.getByTestId('main-tab-0').click();
  await page.getByTestId('site-title').waitFor();
  // Time for a banner to appear, since a count taken at once would be 0 either way.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('sign-reminder').count()).toBe(0);

  // Away from the home tab overnight: the stored date is old the next day, so the tab reminds again.
  await page.getByTestId('main-tab-3').click();
  await page.getByTestId('my-tab').waitFor();
  // Moved while another tab is open, so the return to the home tab is the first look at the new
  // day.
  await page.evaluate(`globalThis.__moorlarkCheckin.setClockOffset(${DAY_MS})`);
  await page.getByTestId('main-tab-0').click();
  await banner.getByText('今日未签到 3秒后消失').waitFor();
  await shot(page, 'sign-reminder-next-day');
  // A tap ends it at once.
  await banner.click();
  // 500 ms is far below the three-second countdown, so only the tap can explain the banner's end.
  await banner.waitFor({ state: 'detached', timeout: 500 });
  const next = (await page.evaluate(`localStorage.getItem("${KEY}")`)) as string;
  expect(next).not.toBe(stored);
  // Going through Date keeps the comparison right across the end of a month or year.
  expect(new Date(`${next}T12:00:00`).getTime() - new Date(`${stored}T12:00:00`).getTime()).toBe(DAY_MS);
});
