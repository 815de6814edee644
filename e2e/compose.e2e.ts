/*
 * Writes new threads, replies and edits in the app's composer and checks both ends: the form
 * fields the test forum received and what the app then shows. A test logs in with startedApp,
 * opens the composer by a button or a pushed route, and waits in composerShown before typing. The
 * helpers type, upload and wait for toasts, while posts and field read the recorded requests back.
 * Forum switches such as the captcha live in the shared harness, so afterEach puts them back.
 */
import type { Page } from 'playwright-core';
import { PICTURES, pictureBytes } from '../devforum/pictures';
import { THREADS } from '../devforum/threadFixtures';
import { shot, until, setUpHarness, startApp, type ForumLogin } from './harness';

const h = setUpHarness();

const ALICE = { login: 'alice', password: 'alice-pass', uid: 3 };
const LAOZHANG = { login: 'laozhang', password: '老张的密码', uid: 4 };

/**
 * Matches the whole path, so replies need the thread id in it, as in /post-create-<tid>.htm.
 */
const posts = (path: string) => h.forum.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Fields are ordered pairs and a name may repeat, as tagid[] can. This gives the first value, or
 * undefined if the name is missing.
 */
const field = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1];

afterEach(() => {
  // Without these resets a test that ends early would leave its captcha, image host or failures to
  // the next one.
  h.forum.setCaptcha(false);
  h.forum.setImageHost(false);
  h.forum.clearFailures();
});

/** The app on its home tab, logged in. */
const startedApp = async (user: ForumLogin) => (await startApp(h, user)).page;

async function composerShown(page: Page, title: string) {
  // Pages stack up in the document, so last() takes the one added latest.
  await page.getByTestId('post-editor-page').last().waitFor();
  await page.getByText(title, { exact: true }).last().waitFor();
  // The editor's editable element; keys typed before it exists would be lost.
  await page.locator('.ql-editor').waitFor();
}

/** Waits for the toast with exactly this text. */
async function toast(page: Page, text: string) {
  // Reads the texts of all toasts on screen at each poll, so an older toast still showing does not
  // hide the new one. Each must match as a whole, not in part.
  await until(async () => (await page.getByTestId('toast').allTextContents()).includes(text), 10000);
}

/** Waits until the editor's text contains `text` (an edit page has been loaded into it). */
async function editorHolds(page: Page, text: string) {
  await until(async () => ((await page.locator('.ql-editor').textContent()) ?? '').includes(text), 10000);
}

async function typeInEditor(page: Page, text: string) {
  // Keys go to whatever has the focus, so the caller has to place the cursor in the editor first.
  await page.keyboard.type(text);
}

/** Picks a picture through the image button's file chooser. */
async function uploadPicture(page: Page, name: string) {
  // The bytes are the same square picture on every call; only the file name changes.
  const { bytes } = pictureBytes(PICTURES.square.path)!;
  // The wait is set up before the click, since the chooser could otherwise open before anyone
  // listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('editor-tool-image').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: bytes });
  // setFiles returns before the app has dealt with the picture; sending earlier could leave it out
  // of the message.
  await page.getByTestId('post-editor-busy').waitFor({ state: 'detached', timeout: 10000 });
  // Shown from the app's own copy: the page is cross-origin isolated.
  await page.locator('.ql-editor img[src^="blob:"]').last().waitFor();
}

async function openThread(page: Page, tid: number) {
  await page.evaluate(`void globalThis.__moorlark.push('/thread', { threadId: ${tid} })`);
  await page.getByTestId('post-card-thread').last().waitFor({ timeout: 15000 });
}

/** The computed style of the innermost element showing exactly `text` in the top page. */
function styleOf(page: Page, text: string) {
  // The code runs in the page as a string, so the text is put in as a JSON literal. Reversing the
  // list finds the last match in document order, and only elements without children count, so a
  // wrapper with the same text is passed over. The size "24px" comes back as 24, and the result is
  // null if nothing matches.
  return page.evaluate(
    `(() => {
      const all = [...document.querySelectorAll('[data-testid="post-card-thread"] *')];
      const el = all.reverse().find((e) => e.children.length === 0 && e.textContent === ${JSON.stringify(text)});
      if (!el) return null;
      const s = getComputedStyle(el);
      return { weight: s.fontWeight, color: s.color, size: parseFloat(s.fontSize) };
    })()`,
  ) as Promise<{ weight: string; color: string; size: number } | null>;
}

test('a new thread from the home tab: tags first, then formatting, a template and a picture reach the board and the page', async () => {
  const page = await startedApp(ALICE);
  await page.getByTestId('new-thread-fab').click();
  await composerShown(page, '新建主题');
  // From the home tab no board is chosen yet: the board list comes from the plain page.
  await until(
    async () => posts('/thread-create.htm').length === 0 && (await page.getByTestId('post-editor-board').count()) === 1,
  );
  expect(h.forum.requests.some((r) => r.method === 'GET' && r.path === '/thread-create.htm')).toBe(true);

  await page.getByTestId('post-editor-title').fill('用 Moorlark 发的第一个主题');
  await page.getByTestId('post-editor-board').click();
  await page.getByTestId('post-editor-board-1').click();

  // Gives the editor the focus, which was on the board choice.
  await page.locator('.ql-editor').click();
  await typeInEditor(page, '普通文字，');
  await page.getByTestId('editor-tool-bold').click();
  await typeInEditor(page, '粗体文字');
  // The button toggles: this second click ends the bold run before the next line.
  await page.getByTestId('editor-tool-bold').click();
  await page.keyboard.press('Enter');
  await typeInEditor(page, '一个小标题');
  await page.getByTestId('editor-tool-heading').click();
  await page.getByTestId('editor-heading-2').click();
  // The heading applies to the line already typed; End puts the cursor behind it so that Enter
  // starts a new line rather than splitting this one.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  // The line's text selected, then coloured.
  await typeInEditor(page, '红色文字');
  // Selects from the cursor back to the line's start, which is just the four characters typed
  // above.
  await page.keyboard.press('Shift+Home');
  await page.getByTestId('editor-tool-color').click();
  await page.getByTestId('editor-color-#f44336').click();
  // Drops the selection first; Enter on selected text would replace it.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.getByTestId('editor-tool-link').click();
  await page.getByTestId('editor-link-input').fill('https://example.org/moorlark');
  await page.getByTestId('editor-link-ok').click();
  await page.keyboard.press('Enter');
  await page.getByTestId('editor-insert-qjreply').click();
  await page.waitForTimeout(100);
  // The cursor sits at the placeholder: typing goes in before it.
  await typeInEditor(page, '回复后可见：');
  // Leaves the template, so the picture lands after its closing tag and not inside it.
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await uploadPicture(page, 'square.png');
  await shot(page, 'compose-new-thread');

  // "类型" is forced: the send refuses before anything is posted.
  await page.getByTestId('post-editor-send').click();
  await toast(page, '请在"类型"中至少选择一个标签');
  // The toast alone would not show that the request was held back.
  expect(posts('/thread-create.htm')).toHaveLength(0);

  await page.getByTestId('tag-selector-header').click();
  await page.getByTestId('tag-chip-2').click();
  await shot(page, 'compose-new-thread-tags');
  await page.getByTestId('post-editor-send').click();
  await toast(page, '发布成功');
  await page.getByTestId('post-editor-page').waitFor({ state: 'detached' });

  const [sent] = posts('/thread-create.htm');
  // Compares names and order together, so an extra, missing or moved field fails.
  expect(sent.fields.map(([n]) => n)).toEqual(['message', 'doctype', 'fid', 'subject', 'tagid[]']);
  expect(field(sent.fields, 'fid')).toBe('1');
  expect(field(sent.fields, 'doctype')).toBe('0');
  expect(field(sent.fields, 'tagid[]')).toBe('2');
  const message = field(sent.fields, 'message')!;
  expect(message).toContain('<strong>粗体文字</strong>');
  expect(message).toContain('<h2>一个小标题</h2>');
  // The colour must survive as an inline style, the form in which the thread page gets it.
  expect(message).toMatch(/<span style="color:#f44336">红色文字<\/span>/);
  expect(message).toContain('<a href="https://example.org/moorlark" target="_blank">');
  // What was typed stands before the placeholder, and the placeholder itself is kept.
  expect(message).toContain('[qjreply]回复后可见：请在此输入内容[/qjreply]');
  // The editor displayed a blob: address, which means nothing outside that page; the message must
  // carry the uploaded file's http address.
  expect(message).toMatch(/<img[^>]* src="http:\/\/[^"]+\/upload\/attach\/[^"]+\.png"/);
  const upload = posts('/attach-create.htm');
  expect(upload).toHaveLength(1);
  expect(upload[0].fields.map(([n]) => n)).toEqual(['is_image', 'filetype', 'name', 'data']);

  const created = h.forum.threads.find((t) => t.title === '用 Moorlark 发的第一个主题')!;
  expect(created).toMatchObject({ fid: 1, authorUid: ALICE.uid, tagIds: [2] });
  // The home tab refreshed the lists it posted into: the board's list starts with the new thread.
  await page.getByTestId('board-tab-1').click();
  await page.getByTestId(`thread-tile-${created.tid}`).waitFor({ timeout: 10000 });
  // Holds the ids of all tiles in the list in page order, pinned ones included; these are skipped
  // below.
  const firstUnstuck = await page
    .getByTestId('thread-list-1')
    .locator('[data-testid^="thread-tile-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  // Pinned threads may stand above the new one: those with sticky 3 from any board, and those with
  // sticky above 0 from board 1.
  const stuck = new Set(
    h.forum.threads.filter((t) => t.sticky === 3 || (t.fid === 1 && t.sticky > 0)).map((t) => `thread-tile-${t.tid}`),
  );
  // If the list starts with two pinned tiles, the third must be the new thread.
  expect(firstUnstuck.find((id) => !stuck.has(String(id)))).toBe(`thread-tile-${created.tid}`);

  await openThread(page, created.tid);
  await page.getByText('粗体文字').last().waitFor();
  // Computed weights are numbers in string form; bold is usually "700", which passes the bound of
  // 600.
  expect(Number((await styleOf(page, '粗体文字'))!.weight)).toBeGreaterThanOrEqual(600);
  // The same colour as #f44336: f4 is 244, 43 is 67 and 36 is 54.
  expect((await styleOf(page, '红色文字'))!.color).toBe('rgb(244, 67, 54)');
  expect((await styleOf(page, '一个小标题'))!.size).toBeGreaterThan((await styleOf(page, '粗体文字'))!.size);
  await page.getByText('https://example.org/moorlark').last().waitFor();
  await until(async () => (await page.locator('[data-testid="post-card-thread"] img').count()) > 0, 10000);
  await shot(page, 'compose-new-thread-page');
});

test('a picture goes to the image host when the forum has one', async () => {
  // Switched on before the app starts, so that everything it reads from the forum already reflects
  // it.
  h.forum.setImageHost(true);
  const page = await startedApp(ALICE);
  await page.evaluate(
    `void globalThis.__moorlark.push('/post/edit', { threadId: ${THREADS.noReplies}, mode: 'newReply' })`,
  );
  await composerShown(page, '回复帖子');
  // The composer has asked for its reply page by now; the short pause further down lets the answer
  // arrive before the upload picks its target.
  await until(async () => h.forum.requests.some((r) => r.path === `/post-create-${THREADS.noReplies}.htm`));
  await page.locator('.ql-editor').click();
  await typeInEditor(page, '图床里的图片：');
  await page.waitForTimeout(300);
  await uploadPicture(page, 'from-phone.PNG');
  // The forum's own upload must stay unused, so the picture went to one place only.
  expect(posts('/attach-create.htm')).toHaveLength(0);
  const [hosted] = posts('/see.htm');
  expect(hosted.files).toEqual([
    expect.objectContaining({ name: 'file', filename: 'from-phone.PNG', contentType: 'image/png' }),
  ]);
  // Checks that these headers are present, in any order and among others.
  expect(hosted.headers.map(([n]) => n.toLowerCase())).toEqual(
    expect.arrayContaining(['origin', 'referer', 'sec-fetch-mode', 'x-requested-with']),
  );
  await page.getByTestId('post-editor-send').click();
  await toast(page, '回帖成功');
  const [reply] = posts(`/post-create-${THREADS.noReplies}.htm`);
  expect(field(reply.fields, 'message')).toMatch(/<img[^>]* src="http:\/\/[^"]+"/);
  // A reply without a quote sends "0"; the quote test below expects the quoted post's id here.
  expect(field(reply.fields, 'quotepid')).toBe('0');
});

test('an edit of the opening post from the thread header keeps its tags, and unchanged edits send the same HTML', async () => {
  const page = await startedApp(LAOZHANG);
  const tid = THREADS.onePage;
  // Read before any edit, as the yardstick for the checks after each stage.
  const tagsBefore = h.forum.threads.find((t) => t.tid === tid)!.tagIds;
  await openThread(page, tid);
  await page.getByTestId('thread-edit').last().click();
  await composerShown(page, '编辑主题');
  // The title is filled in after the page opens; sending sooner could post an empty form.
  await until(
    async () => (await page.getByTestId('post-editor-title').inputValue()) === '小帖子：推荐几个记笔记的软件',
  );
  await editorHolds(page, '最近想换个记笔记的软件');
  // The post's wide picture, its address made absolute, shown from the app's own copy.
  await page
    .locator(`.ql-editor img[data-display-src="${h.forum.url}/${PICTURES.landscape.path}"][src^="blob:"]`)
    .waitFor();
  await shot(page, 'compose-edit-thread');

  // The first unchanged edit, then a second one from a fresh edit page: the same HTML both times.
  const sendUnchanged = async () => {
    await page.getByTestId('post-editor-send').click();
    await toast(page, '编辑成功');
    await page.getByTestId('post-editor-page').waitFor({ state: 'detached' });
    // The thread page has to be back before its edit button can be clicked again.
    await page.getByTestId('post-card-thread').last().waitFor();
  };
  await sendUnchanged();
  await page.getByTestId('thread-edit').last().click();
  await composerShown(page, '编辑主题');
  await editorHolds(page, '最近想换个记笔记的软件');
  await sendUnchanged();
  const edits = posts('/post-update-3000.htm');
  expect(edits).toHaveLength(2);
  // The second edit loads what the first one saved. Equal messages show that a trip through the
  // editor adds and loses nothing, so repeated edits do not drift.
  expect(field(edits[1].fields, 'message')).toBe(field(edits[0].fields, 'message'));
  // Each tag is a tagid[] field of its own with a string value, hence the filter and the
  // conversion to numbers.
  expect(edits[0].fields.filter(([n]) => n === 'tagid[]').map(([, v]) => Number(v))).toEqual(tagsBefore);
  expect(h.forum.threads.find((t) => t.tid === tid)!.tagIds).toEqual(tagsBefore);

  // A real change: the thread page shows it after the composer closes.
  await page.getByTestId('thread-edit').last().click();
  await composerShown(page, '编辑主题');
  await editorHolds(page, '最近想换个记笔记的软件');
  await page.locator('.ql-editor p').first().click();
  // The click lands somewhere within the paragraph; Home makes the new text come before its first
  // word.
  await page.keyboard.press('Home');
  await typeInEditor(page, '【已更新】');
  await page.getByTestId('post-editor-send').click();
  await toast(page, '编辑成功');
  await page.getByTestId('post-editor-page').waitFor({ state: 'detached' });
  await page.getByText('【已更新】最近想换个记笔记的软件', { exact: false }).last().waitFor({ timeout: 10000 });
  expect(h.forum.threads.find((t) => t.tid === tid)!.tagIds).toEqual(tagsBefore);
});

test('a reply opened with a quote shows the quote box and lands in the thread with the quoted post', async () => {
  const page = await startedApp(ALICE);
  const tid = THREADS.onePage;
  const args = {
    threadId: tid,
    mode: 'newReply',
    quotePostId: 3001,
    quoteUserId: 2,
    quoteUser: '林小雨',
    quoteUserAvatar: '',
    quotePostContent: '<p>推荐试试纯文本笔记，简单省心。</p>',
  };
  // The arguments become a literal inside the expression, with quotes and Chinese text escaped as
  // needed by JSON.
  await page.evaluate(`void globalThis.__moorlark.push('/post/edit', ${JSON.stringify(args)})`);
  await composerShown(page, '回复帖子');
  const quote = page.getByTestId('post-editor-quote');
  await quote.getByText('林小雨：').waitFor();
  await quote.getByText('推荐试试纯文本笔记，简单省心。').waitFor();
  await page.locator('.ql-editor').click();
  await typeInEditor(page, '同意，纯文本 a<b 也不怕。');
  await shot(page, 'compose-reply-quote');
  await page.getByTestId('post-editor-send').click();
  await toast(page, '回帖成功');
  await page.getByTestId('post-editor-page').waitFor({ state: 'detached' });
  const [reply] = posts(`/post-create-${tid}.htm`);
  expect(field(reply.fields, 'quotepid')).toBe('3001');
  // The typed "<" has to arrive as &lt;, or "a<b" would be read as the start of a tag.
  expect(field(reply.fields, 'message')).toBe('<p>同意，纯文本 a&lt;b 也不怕。</p>');
  // The reply was just posted, so it is the last post of the thread.
  const last = h.forum.threadPosts(tid).at(-1)!;
  expect(last.authorUid).toBe(ALICE.uid);
});

test("with a captcha, a wrong answer shows the forum's message, fetches a new captcha and keeps the text", async () => {
  const page = await startedApp(ALICE);
  // Set after the login but before the composer opens, so only the composer meets the captcha.
  h.forum.setCaptcha(true);
  const tid = THREADS.noReplies;
  await page.evaluate(`void globalThis.__moorlark.push('/post/edit', { threadId: ${tid}, mode: 'newReply' })`);
  await composerShown(page, '回复帖子');
  await page.getByTestId('post-editor-captcha').locator('img').waitFor();
  const captchaFetches = () => h.forum.requests.filter((r) => r.path.startsWith('/plugin/KX_vcode/')).length;
  // Counted once the first picture is on screen, so a higher number means a new captcha and not
  // the first one arriving late.
  const before = captchaFetches();
  await page.locator('.ql-editor').click();
  await typeInEditor(page, '带验证码的回复');
  await page.getByTestId('post-editor-vcode').fill('0000');
  await shot(page, 'compose-captcha');
  await page.getByTestId('post-editor-send').click();
  await toast(page, '验证码错误');
  await until(async () => captchaFetches() > before);
  expect(await page.locator('.ql-editor').textContent()).toBe('带验证码的回复');
  expect(await page.getByTestId('post-editor-page').count()).toBe(1);
  const [wrong] = posts(`/post-create-${tid}.htm`);
  expect(field(wrong.fields, 'vcode')).toBe('0000');

  // The answer can be null for a while, so it is read only once the forum has one.
  await until(async () => h.forum.captchaAnswer() !== null);
  const answer = h.forum.captchaAnswer()!;
  // The answer goes trimmed.
  await page.getByTestId('post-editor-vcode').fill(` ${answer} `);
  await page.getByTestId('post-editor-send').click();
  await toast(page, '回帖成功');
  // Index 1 is the second POST; index 0 was the wrong answer.
  expect(field(posts(`/post-create-${tid}.htm`)[1].fields, 'vcode')).toBe(answer);
});
