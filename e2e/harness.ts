// One devforum, one web host over the built app, one Chromium for a test file.
import path from 'node:path';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevForum, type DevForum } from '../devforum/server';
import { startWebHost, type WebHost } from '../webhost/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export interface Harness {
  forum: DevForum;
  host: WebHost;
  browser: Browser;
  /** A fresh browser profile (empty storage) with one page. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

const root = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(root, 'e2e', 'artifacts');
/** The shipped web build, and the browser-test build with its test hooks (MOORLARK_DIST replaces it). */
export const WEB_DIST = path.join(root, 'dist');
export const E2E_DIST = process.env.MOORLARK_DIST ?? path.join(root, 'dist-e2e');

export async function openHarness(): Promise<Harness> {
  const distDir = E2E_DIST;
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new Error('no browser-test build: run npm run build:e2e first');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: apt-get install -y chromium');
  const forum = await startDevForum();
  const host = await startWebHost({ distDir });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const contexts: BrowserContext[] = [];
  return {
    forum,
    host,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'zh-CN' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await host.close();
      await forum.close();
    },
  };
}

/** Types the forum address into the first-start sheet and submits it. */
export async function enterForumAddress(page: Page, address: string) {
  await page.getByTestId('forum-address-input').fill(address);
  await page.getByTestId('forum-address-submit').click();
}

/** A fresh browser profile on the app, past the first-start sheet, once the element with `readyTestId` shows. */
export async function startWithForum(h: Pick<Harness, 'newPage' | 'host' | 'forum'>, readyTestId: string) {
  const { context, page } = await h.newPage();
  await page.goto(h.host.url);
  await page.getByText('请输入论坛地址').waitFor();
  await enterForumAddress(page, h.forum.url);
  await page.getByTestId(readyTestId).waitFor();
  return { context, page };
}

/** Opens the home menu, again and again until it offers the check-in (the logged-in home page has been read). */
export async function openHomeMenuWithCheckIn(page: Page) {
  await until(async () => {
    await page.getByTestId('home-menu').click();
    const shown = (await page.getByTestId('home-menu-sign_today').count()) > 0;
    if (!shown) await page.getByTestId('dialog-barrier').click();
    return shown;
  }, 10000);
}

/** Waits until the condition holds, failing after `timeoutMs`. */
export async function until(condition: () => Promise<boolean>, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One harness for a test file, opened before its first test and closed after
 * its last, with devforum's record and failure rules cleared before each test.
 * It stands in for the harness itself, which exists only once opened.
 */
export function setUpHarness(): Harness {
  let real: Harness | null = null;
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    real = await openHarness();
  });
  afterAll(async () => {
    await real?.close();
  });
  beforeEach(() => {
    real!.forum.clearRequests();
    real!.forum.clearFailures();
  });
  return new Proxy({} as Harness, {
    get: (_target, key) => {
      if (!real) throw new Error('the harness opens in beforeAll');
      return real[key as keyof Harness];
    },
  });
}

/** A screenshot into the artifacts folder. */
export function shot(page: Page, name: string) {
  return page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export interface ForumLogin {
  login: string;
  password: string;
  uid: number;
}

/** A fresh browser profile on the app's home tab, the forum's address stored; logged in as `user` when given. */
export async function startApp(h: Pick<Harness, 'newPage' | 'host' | 'forum'>, user?: ForumLogin) {
  const { context, page } = await h.newPage();
  await page.goto(h.host.url);
  await page.evaluate(`localStorage.setItem('forum_url', ${JSON.stringify(h.forum.url)})`);
  await page.reload();
  await page.getByTestId('site-title').waitFor();
  if (user) {
    await page.evaluate("void globalThis.__moorlark.push('/login')");
    await page.getByTestId('login-username').fill(user.login);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-submit').waitFor({ state: 'detached' });
    await until(
      async () => (await page.evaluate('(globalThis.__moorlark.currentUser.user || { id: null }).id')) === user.uid,
    );
  }
  return { context, page };
}
