/*
 * Runs the web build in a real browser and checks thread actions from both ends: what the page
 * shows, and what the development forum recorded. A test starts the app for a login, opens a
 * thread through a hook on the page's global object, works the controls by test id, then reads the
 * harness's request log and thread data. The harness is shared by the whole file, so switches set
 * on its forum outlive a test unless they are put back. The page settles asynchronously, so
 * changed text is polled for before it is compared.
 */
import type { Page } from 'playwright-core';
import { THREADS } from '../devforum/threadFixtures';
import { shot, until, setUpHarness, startApp, type ForumLogin } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
const LAOZHANG = { login: 'laozhang', password: '老张的密码', uid: 4 };
const TID = THREADS.onePage;
/**
 * A thread's posts are numbered from its tid: the opening post is tid * 1000 and replies follow,
 * so thread 7 has opening post 7000 and first reply 7001.
 */
const OPENING = TID * 1000;

/**
 * Matches the path exactly and keeps the log's order, so destructuring takes the first such
 * request and at(-1) the latest.
 */
const posts = (path: string) => h.forum.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Gives the first value under a name, or undefined when the form lacks it; the pairs stay a list
 * so tests can also compare order and repeats.
 */
const field = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1];
const header = (headers: [string, string][], name: string) =>
  headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];

// Runs after a failed test too, so a captcha switched on midway cannot block replies in the next
// one.
afterEach(() => {
  h.forum.setCaptcha(false);
  h.forum.clearFailures();
});

/** The app on its home tab, logged in when a user is given. */
const startedApp = (user?: ForumLogin) => startApp(h, user);

/**
 * The void drops what push returns, so evaluate does not try to wait for it or pass it back.
 * Several elements may match the id, and last() keeps the locator to one, as strict matching
 * demands.
 */
async function openThread(page: Page, tid: number) {
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${tid} })`);
  await page.getByTestId('post-card-thread').last().waitFor({ timeout: 15000 });
}

/**
 * Compares whole toast texts, not parts, so waiting for '点赞成功' is not satisfied by '取消点赞成功'.
 */
async function toast(page: Page, text: string) {
  await until(async () => (await page.getByTestId('toast').allTextContents()).includes(text), 10000);
}

/** The count a row's button ("post-like", "post-favorite") shows under the post with this pid (its icon is a glyph). */
const count = async (page: Page, pid: number, button: string) =>
  Number(
    ((await page.getByTestId(`post-actions-${pid}`).last().getByTestId(button).textContent()) ?? '').replace(/\D/g, ''),
  );

/**
 * The value completes the item's test id, such as thread-menu-like; the item must be on offer in
 * the thread's current state, or the click times out.
 */
async function menu(page: Page, value: string) {
  await page.getByTestId('thread-menu').last().click();
  await page.getByTestId(`thread-menu-${value}`).click();
}

test('likes and favourites from the rows and the menu follow the forum, each sent once with its fields', async () => {
  const { page } = await startedApp(ALICE);
  await openThread(page, TID);
  const reply = TID * 1000 + 1;
  // Taken as a baseline, so the checks are on the change (+1, then back) and not on the fixture's
  // own number.
  const replyLikes = await count(page, reply, 'post-like');
  await page.getByTestId(`post-actions-${reply}`).getByTestId('post-like').click();
  await toast(page, '点赞成功');
  await until(async () => (await count(page, reply, 'post-like')) === replyLikes + 1);
  expect(h.forum.threadPosts(TID)[1].likedBy).toContain(ALICE.uid);
  const [like] = posts('/post-post_like-create.htm');
  expect(like.fields).toEqual([['pid', String(reply)]]);
  expect(header(like.headers, 'x-requested-with')).toBe('XMLHttpRequest');
  expect(header(like.headers, 'referer')).toBe(`${h.forum.url}/post-post_like-create.htm`);
  await page.getByTestId(`post-actions-${reply}`).getByTestId('post-like').click();
  await toast(page, '取消点赞成功');
  await until(async () => (await count(page, reply, 'post-like')) === replyLikes);
  expect(posts('/post-post_like-delete.htm')).toHaveLength(1);

  const threadLikes = await count(page, OPENING, 'post-like');
  const favourites = await count(page, OPENING, 'post-favorite');
  await menu(page, 'like');
  await until(async () => (await count(page, OPENING, 'post-like')) === threadLikes + 1);
  await menu(page, 'favorite');
  await until(async () => (await count(page, OPENING, 'post-favorite')) === favourites + 1);
  expect(h.forum.threads.find((t) => t.tid === TID)!.favoritedBy).toContain(ALICE.uid);
  // Opens the menu without choosing, so that its items can be read; the click on unfavorite below
  // uses this same open menu.
  await page.getByTestId('thread-menu').last().click();
  // The menu offers what the new state allows.
  expect(await page.getByTestId('thread-menu-unfavorite').textContent()).toContain('取消收藏');
  expect(await page.getByTestId('thread-menu-unlike').textContent()).toContain('取消点赞');
  await shot(page, 'thread-menu');
  await page.getByTestId('thread-menu-unfavorite').click();
  await until(async () => (await count(page, OPENING, 'post-favorite')) === favourites);
  expect(posts('/my-favorite-create.htm').map((r) => r.fields)).toEqual([[['tid', String(TID)]]]);
  expect(posts('/my-favorite-delete.htm')).toHaveLength(1);

  // The next load shows the forum's own counts, which match.
  await page.getByTestId('thread-refresh').last().click();
  // The thread's like was not undone, so it stays one above its baseline, while the favourite and
  // the reply's like are back at theirs.
  await until(async () => (await count(page, OPENING, 'post-like')) === threadLikes + 1);
  expect(await count(page, OPENING, 'post-favorite')).toBe(favourites);
  expect(await count(page, reply, 'post-like')).toBe(replyLikes);
  await shot(page, 'thread-actions');
});

test("the menu copies the thread's address and opens it in the browser", async () => {
  const { context, page } = await startedApp(ALICE);
  // The page may read the clipboard only with this grant, which is tied to the app's own origin
  // and not the forum's.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.host.url });
  await openThread(page, TID);
  await menu(page, 'copy_link');
  await toast(page, '已复制到剪贴板');
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe(`${h.forum.url}/thread-${TID}.htm`);
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // had already opened.
  const [opened] = await Promise.all([context.waitForEvent('page'), menu(page, 'open_in_browser')]);
  // A new tab can report about:blank before its navigation commits, so the address is read only
  // after it changes.
  await until(async () => opened.url() !== 'about:blank');
  expect(opened.url()).toBe(`${h.forum.url}/thread-${TID}.htm`);
});

test('quick replies: a plain one, one behind a captcha, and one moved to the full editor with its quote', async () => {
  const { page } = await startedApp(ALICE);
  const tid = THREADS.noReplies;
  await openThread(page, tid);
  const input = page.getByTestId('quick-reply-input').last();
  // One character opens the action row instead of sending.
  await input.fill('好');
  await page.getByTestId('quick-reply-more').last().click();
  await page.getByTestId('quick-reply-actions').last().waitFor();
  await input.fill('第一条快速回复 a<b');
  await page.getByTestId('quick-reply-send').last().click();
  await toast(page, '回帖成功');
  await until(async () => (await input.inputValue()) === '');
  // The a<b in the text shows that a bare < comes back as typed and is not taken for markup.
  await page.getByText('第一条快速回复 a<b').last().waitFor({ timeout: 10000 });
  const [plain] = posts(`/post-create-${tid}.htm`);
  expect(field(plain.fields, 'doctype')).toBe('1');
  expect(field(plain.fields, 'quotepid')).toBe('0');

  // With the captcha on, the dialog comes first.
  h.forum.setCaptcha(true);
  await page.getByTestId('thread-refresh').last().click();
  await page.waitForTimeout(500);
  await input.fill('要验证码的回复');
  await page.getByTestId('quick-reply-send').last().click();
  await page.getByTestId('quick-reply-captcha-dialog').waitFor();
  await until(async () => h.forum.captchaAnswer() !== null);
  const captchaRequest = h.forum.requests.filter((r) => r.path.startsWith('/plugin/KX_vcode/')).at(-1)!;
  expect(header(captchaRequest.headers, 'referer')).toBe(`${h.forum.url}/thread-${tid}.htm`);
  await shot(page, 'quick-reply-captcha');
  await page.getByTestId('quick-reply-captcha-input').fill(h.forum.captchaAnswer()!);
  await page.getByTestId('quick-reply-captcha-ok').click();
  await toast(page, '回帖成功');
  await page.getByText('要验证码的回复').last().waitFor({ timeout: 10000 });
  h.forum.setCaptcha(false);

  // A reply target and the text go to the composer.
  const first = h.forum.threadPosts(tid)[1];
  // The thread began without replies, so index 1 is the plain reply posted at the start of this
  // test.
  await page.getByTestId(`post-actions-${first.pid}`).getByTestId('post-reply').click();
  await page.getByTestId('quick-reply-target').last().waitFor();
  await input.fill('换到完整编辑器');
  await shot(page, 'quick-reply-target');
  await page.getByTestId('quick-reply-full-editor').last().click();
  await page.getByTestId('post-editor-quote').waitFor();
  await until(async () => ((await page.locator('.ql-editor').textContent()) ?? '').includes('换到完整编辑器'));
  await page.getByTestId('post-editor-send').click();
  await toast(page, '回帖成功');
  await page.getByTestId('post-editor-page').waitFor({ state: 'detached' });
  const full = posts(`/post-create-${tid}.htm`).at(-1)!;
  expect(field(full.fields, 'quotepid')).toBe(String(first.pid));
  expect(field(full.fields, 'doctype')).toBe('0');
  await page.getByText('换到完整编辑器').last().waitFor({ timeout: 10000 });
});

test('"编辑" on a reply and on the opening post opens the composer for each', async () => {
  const { page } = await startedApp(LAOZHANG);
  await openThread(page, TID);
  const own = TID * 1000 + 3;
  await page.getByTestId(`post-actions-${own}`).getByTestId('post-edit').click();
  await page.getByText('编辑帖子').last().waitFor();
  // Sending before the old text has loaded could post an empty edit, so the test waits for it.
  await until(async () => ((await page.locator('.ql-editor').textContent()) ?? '').includes('谢谢，我去试试。'));
  await page.getByTestId('post-editor-send').click();
  await toast(page, '编辑成功');
  await page.getByTestId('post-editor-page').waitFor({ state: 'detached' });
  const [edit] = posts(`/post-update-${own}.htm`);
  expect(field(edit.fields, 'fid')).toBe('0');
  // A reply has no title, so its edit must not carry a subject field.
  expect(edit.fields.map(([n]) => n)).not.toContain('subject');

  await page.getByTestId(`post-actions-${OPENING}`).getByTestId('post-edit').click();
  await page.getByText('编辑主题').last().waitFor();
  await until(async () => (await page.getByTestId('post-editor-title').inputValue()) !== '');
  await page.getByTestId('post-editor-send').click();
  await toast(page, '编辑成功');
  expect(posts(`/post-update-${OPENING}.htm`)).toHaveLength(1);
});

test("rating with the sliders: the forum's refusal is shown and the dialog closes", async () => {
  const { page } = await startedApp(LAOZHANG);
  await openThread(page, THREADS.rich);
  await page
    .getByTestId(`post-actions-${THREADS.rich * 1000}`)
    .getByTestId('post-rate')
    .click();
  await page.getByTestId('rate-dialog').waitFor();
  await page.getByTestId('rate-count').waitFor();
  expect(await page.getByTestId('rate-count').textContent()).toContain('12');
  // With nothing chosen yet the button is disabled; it can be pressed once a slider has left 0.
  expect(await page.getByTestId('rate-submit').getAttribute('aria-disabled')).toBe('true');
  // The track's far end: the highest value.
  const slider = page.getByTestId('rate-slider-golds');
  const box = (await slider.boundingBox())!;
  // Two pixels inside the right edge keeps the click on the track: with x 100 and width 200 it
  // lands at 298.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await until(async () => (await page.getByTestId('rate-value-golds').textContent()) !== '0');
  await shot(page, 'rate-dialog');
  await page.getByTestId('rate-submit').click();
  await toast(page, '您的积分不足');
  await page.getByTestId('rate-dialog').waitFor({ state: 'detached' });
  const [sent] = posts(`/thread-reward-${THREADS.rich}.htm`);
  expect(sent.fields.map(([n]) => n)).toEqual(['credits', 'golds']);
  expect(field(sent.fields, 'credits')).toBe('0');
  // This request's referer is the bare path, unlike the full address that a like sends.
  expect(header(sent.headers, 'referer')).toBe(`/thread-reward-${THREADS.rich}.htm`);
});

test('on the designated forum a report is kept on the phone, listed and withdrawn; nothing reaches the forum', async () => {
  const { page } = await startedApp(ALICE);
  // Makes the app treat the loopback address as the designated forum, without which posts have no
  // report button.
  await page.evaluate("globalThis.__moorlark.setDesignatedForumHost('127.0.0.1')");
  await openThread(page, TID);
  const reply = TID * 1000 + 2;
  // Marks the log's length, so that slice(asked) later holds only what was requested from the
  // report's start.
  const asked = h.forum.requests.length;
  await page.getByTestId(`post-actions-${reply}`).getByTestId('post-report').click();
  await page.getByTestId('report-dialog').waitFor();
  expect(await page.getByTestId('report-submit').getAttribute('aria-disabled')).toBe('true');
  await page.getByTestId('report-reason-0').click();
  await page.getByTestId('report-description').fill('广告');
  await shot(page, 'report-dialog');
  await page.getByTestId('report-submit').click();
  await page.getByTestId('report-saved-dialog').waitFor();
  await shot(page, 'report-saved');
  await page.getByTestId('report-saved-ok').click();
  // Only the thread page's own pictures went on loading meanwhile.
  expect(h.forum.requests.slice(asked).filter((r) => !r.path.startsWith('/upload/'))).toEqual([]);

  await page.evaluate("void globalThis.__moorlark.push('/me/settings/report')");
  const card = page.getByTestId(`report-card-${TID}_${reply}`);
  await card.waitFor();
  // The typed description is only 广告, so this longer text comes from the chosen reason.
  expect(await card.textContent()).toContain('垃圾广告');
  await shot(page, 'my-reports');
  await page.getByTestId(`report-withdraw-${TID}_${reply}`).click();
  await page.getByTestId('report-delete-confirm').click();
  await toast(page, '举报已删除');
  await card.waitFor({ state: 'detached' });
  await page.getByTestId('reports-empty').waitFor();
});

test('logged out there is no bottom bar; a closed thread\'s field is read-only with "帖子已关闭"', async () => {
  const { page } = await startedApp();
  await openThread(page, TID);
  // count() does not wait, so a zero proves something only because openThread has already waited
  // for the post card.
  expect(await page.getByTestId('thread-action-bar').count()).toBe(0);
  // Without the designated host there is no report button either.
  expect(await page.getByTestId('post-report').count()).toBe(0);

  const { page: member } = await startedApp(ALICE);
  await openThread(member, THREADS.closed);
  const input = member.getByTestId('quick-reply-input').last();
  expect(await input.getAttribute('placeholder')).toBe('帖子已关闭');
  expect(await input.isEditable()).toBe(false);
  await shot(member, 'thread-closed-bar');
});
