/*
 * Drives the composer's state object against a forum fixture and checks what the forum receives
 * and what the page shows. Route arguments pass through parseRoute into a PostEditorPageState; an
 * in-memory editor reports its changes to the EditorController, which holds the document that gets
 * posted. Each test logs in first, then builds a composer and awaits initPostEditor before it
 * types or submits. Results are read from the forum's recorded requests and from the toasts and
 * popped values collected in a plain page object. Fixture, client and log list are renewed for
 * every test.
 */
import Delta, { type Op } from 'quill-delta';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { addLogSink, type LogRecord } from '#/lib/log';
import { fakePickedImage } from '#/platform/imagePicker.node';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { parseRoute, type PostEditorPageProps } from '#/ui/routes';
import type { JSONValue } from './editor/QuillEditor';
import { EditorController, type EditorCommands } from './editor/editorController';
import { PostEditorPageState, type PostEditorEnv } from './postEditorPageState';

let fx: ForumFixture;
let client: ForumClient;
let logs: LogRecord[];
let removeSink: () => void;

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  logs = [];
  // The sink writes to the current `logs`, so it has to be removed after the test or later records
  // would be added twice.
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(async () => {
  removeSink();
  await fx.close();
});

const ALICE = { login: 'alice', password: 'alice-pass' };
const LAOZHANG = { login: 'laozhang', password: '老张的密码' };

async function logIn(user: { login: string; password: string }) {
  const result = await new AccountRequest(client).login(user.login, user.password);
  expect(result?.code).toBe('0');
}

/** The editor's side, in memory: it applies the commands and reports every change back, as Quill does. */
function attachEditor(controller: EditorController) {
  // A Quill document always ends in a newline, so an empty one is "\n" with length 1, not an empty
  // delta.
  let doc = new Delta().insert('\n');
  // Sends the controller the difference between old and new document, not the new document whole.
  // `doc` is replaced before the callback, so a command issued from inside it already works on the
  // new text.
  const report = (next: Delta) => {
    const change = doc.diff(next);
    doc = next;
    controller.onEditorChange(change.ops as unknown as JSONValue, null);
  };
  const commands: EditorCommands = {
    setContents: (ops) => report(new Delta(ops as unknown as Op[])),
    updateContents: (ops) => report(doc.compose(new Delta(ops as unknown as Op[]))),
    // A negative index means the end of the text, just before the final newline: "回复\n" has length
    // 3, so the cursor goes to 2.
    setSelection: (index, length) =>
      controller.onEditorSelection(
        { index: Number(index) < 0 ? doc.length() - 1 : Number(index), length: Number(length) },
        {},
      ),
    // The remaining commands do nothing; nothing tested here looks at focus, formats or history.
    focus: () => {},
    format: () => {},
    removeFormat: () => {},
    undo: () => {},
    redo: () => {},
  };
  controller.attach(commands);
  // An insert without a retain goes to the very start, so typed text lands in front of what the
  // document already holds. It takes the same way as any other change and is reported to the
  // controller.
  return { type: (text: string) => commands.updateContents(new Delta().insert(text).ops as unknown as JSONValue) };
}

interface Page {
  mounted: boolean;
  popped: unknown[];
  toasts: string[];
}

/** The composer's state for a route's arguments, with an editor attached and the page shown. */
function composer(args: Record<string, unknown>) {
  // The arguments go through the real route parsing, so a test can pass them as loosely as a
  // navigation does. The check below stops a test whose arguments lead to another page.
  const route = parseRoute('/post/edit', args);
  if (route.page !== 'PostEditorPage') throw new Error('not the composer');
  const page: Page = { mounted: true, popped: [], toasts: [] };
  const controller = new EditorController();
  const editor = attachEditor(controller);
  const env: PostEditorEnv = {
    page: {
      // A getter, so the state sees the present value; a copied boolean would still say true after
      // the page has closed.
      get mounted() {
        return page.mounted;
      },
      // Popping also unmounts the page, so whatever the state does afterwards runs against a
      // closed page.
      pop: (value) => {
        page.popped.push(value);
        page.mounted = false;
      },
    },
    toast: (text) => page.toasts.push(text),
    rebuild: () => {},
    controller,
    dropImageMemory: async () => {},
    // Resolves at once, so no test sits out a real delay.
    wait: async () => {},
  };
  const state = new PostEditorPageState(route.props as PostEditorPageProps, env);
  return { state, page, controller, editor };
}

/**
 * The method matters because one path can serve both: "/thread-create.htm" is read with GET for
 * the form and sent with POST.
 */
const posted = (path: string) => fx.forum.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * `n` counts the POSTs to that path from 0; with fewer of them this throws and fails the test.
 */
const fields = (path: string, n = 0) => posted(path)[n].fields;

describe('initialisation', () => {
  test('a new thread from the home tab reads the plain posting page and chooses no board', async () => {
    await logIn(ALICE);
    const { state, editor, page } = composer({ fid: 0, mode: 'newThread' });
    await state.initPostEditor(client);
    expect(fx.forum.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toContain('/thread-create.htm');
    expect([...state.forums!.keys()]).toEqual([1, 2, 3, 4]);
    expect(state.selectedFid).toBeNull();
    expect(state.customButtons!.map((b) => b.tag)).toEqual(['qjreply', 'qjlogin']);
    // Text and title are both filled in, so the board is what stops the send.
    editor.type('正文');
    state.setTitle('标题');
    await state.submitPost();
    expect(page.toasts).toEqual(['请选择板块']);
    expect(posted('/thread-create.htm')).toHaveLength(0);
  });

  test("an edit fills title, document, board and, once the categories are known, the thread's tags", async () => {
    await logIn(LAOZHANG);
    const { state, controller, page } = composer({
      postId: 3000,
      threadId: 3,
      fid: 3,
      tagIds: '16',
      mode: 'editThread',
    });
    await state.initPostEditor(client);
    expect(state.title).toBe('小帖子：推荐几个记笔记的软件');
    expect(state.selectedFid).toBe(3);
    expect(state.tagIds).toEqual([16]);
    // Embeds such as pictures have an insert that is no string and count as empty text here.
    const text = controller.document.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
    expect(text).toContain('最近想换个记笔记的软件');
    // Unchanged: the forced category is satisfied by the thread's own tag, which goes along.
    await state.submitPost();
    expect(page.toasts).toEqual(['编辑成功']);
    const sent = fields('/post-update-3000.htm');
    // Compared as a whole list, so the tag must go out exactly once.
    expect(sent.filter(([n]) => n === 'tagid[]')).toEqual([['tagid[]', '16']]);
    expect(sent.find(([n]) => n === 'subject')).toEqual(['subject', '小帖子：推荐几个记笔记的软件']);
  });

  test('a failing step is logged, the later steps do not run and the page stays usable', async () => {
    await logIn(LAOZHANG);
    // With the captcha switched on, a captcha step that ran would leave a file behind; without
    // this the null check below would prove nothing.
    fx.forum.setCaptcha(true);
    fx.forum.fail('/post-update-3003.htm', { kind: 'status', status: 500 });
    const { state, editor, page } = composer({ postId: 3003, threadId: 3, fid: 0, mode: 'editReply' });
    await expect(state.initPostEditor(client)).resolves.toBeUndefined();
    expect(logs.some((r) => r.level === 'WARNING' && r.message.startsWith('Composer initialisation stopped'))).toBe(
      true,
    );
    // No captcha and no image-host probe after the failed step.
    expect(state.captchaFile).toBeNull();
    expect(fx.forum.requests.some((r) => r.path === '/post-create-3.htm')).toBe(false);
    // Without its edit form an edit sends nothing.
    editor.type('改过的回复');
    // The send ends silently: no request, no toast, and `posting` is false again.
    await state.submitPost();
    expect(posted('/post-update-3003.htm')).toHaveLength(0);
    expect(page.toasts).toEqual([]);
    expect(state.posting).toBe(false);
  });

  test('plain start text is read as typed, line by line', async () => {
    await logIn(ALICE);
    // The text is taken literally, so its "&amp;" has its own "&" escaped and becomes "&amp;amp;".
    // "\r\n" is one line break and gives two paragraphs, not three.
    const { state } = composer({ threadId: 7, sourceText: 'a<b &amp;\r\n第二行', mode: 'newReply' });
    await state.initPostEditor(client);
    await state.submitPost();
    expect(fields('/post-create-7.htm').find(([n]) => n === 'message')).toEqual([
      'message',
      '<p>a&lt;b &amp;amp;</p><p>第二行</p>',
    ]);
  });
});

describe('checks before a send', () => {
  test.each([
    ['an untouched new thread', { fid: 1, mode: 'newThread' }, '', '帖子内容不能为空'],
    ['a reply of white space only', { threadId: 7, mode: 'newReply' }, ' \u3000\n\n ', '回复内容不能为空'],
    ['a thread without a title', { fid: 1, mode: 'newThread' }, '内容', '标题不能为空'],
    [
      'a forced category without a tag (the first only)',
      { fid: 1, mode: 'newThread', title: 'T' },
      '内容',
      '请在"类型"中至少选择一个标签',
    ],
  ])('%s is refused before posting', async (_name, args, typed, message) => {
    await logIn(ALICE);
    // `title` is no route argument; it is taken out here and set on the state after
    // initialisation.
    const { title, ...route } = args as Record<string, unknown>;
    const { state, editor, page } = composer(route);
    await state.initPostEditor(client);
    if (typed) editor.type(typed);
    if (typeof title === 'string') state.setTitle(title);
    await state.submitPost();
    expect(page.toasts).toEqual([message]);
    // The login itself is a POST and is left out; no other may have been sent.
    expect(fx.forum.requests.filter((r) => r.method === 'POST' && r.path !== '/user-login.htm')).toEqual([]);
    expect(state.posting).toBe(false);
  });
});

describe('sending', () => {
  test('each mode posts its form and closes with the result map', async () => {
    await logIn(LAOZHANG);
    // The modes run one after another on one login, each with its own composer. The title goes out
    // trimmed. The edited reply sends quotepid 3001 although its route names no quote, and it
    // sends fid "0" while its result names board 3.
    const cases = [
      {
        args: { fid: 2, mode: 'newThread' },
        fill: (s: PostEditorPageState) => s.setTitle('  新主题  '),
        path: '/thread-create.htm',
        expect: [
          ['fid', '2'],
          ['subject', '新主题'],
        ],
        result: { success: true, message: '发布成功', fid: 2, threadId: null, mode: 'newThread' },
      },
      {
        args: { threadId: 3, mode: 'newReply', quotePostId: 3001, quoteUserId: 2, quoteUser: '林小雨' },
        fill: () => {},
        path: '/post-create-3.htm',
        expect: [['quotepid', '3001']],
        result: { success: true, message: '回帖成功', fid: null, threadId: 3, mode: 'newReply' },
      },
      {
        args: { postId: 3003, threadId: 3, fid: 0, mode: 'editReply' },
        fill: () => {},
        path: '/post-update-3003.htm',
        expect: [
          ['quotepid', '3001'],
          ['fid', '0'],
        ],
        result: { success: true, message: '编辑成功', fid: 3, threadId: 3, mode: 'editReply' },
      },
    ];
    for (const c of cases) {
      const { state, editor, page } = composer(c.args);
      await state.initPostEditor(client);
      editor.type('写点什么');
      c.fill(state);
      await state.submitPost();
      const sent = fields(c.path);
      expect(sent.filter(([n]) => n === 'doctype')).toEqual([['doctype', '0']]);
      // Only the listed pairs are required; a form may hold further fields.
      for (const pair of c.expect) expect(sent).toContainEqual(pair);
      if (c.args.mode === 'editReply') expect(sent.map(([n]) => n)).not.toContain('subject');
      // Comparing the whole list shows that the page was closed once and with exactly this map.
      expect(page.popped).toEqual([c.result]);
    }
  });

  test("a refusal shows the forum's text, fetches a new captcha and keeps everything typed", async () => {
    await logIn(ALICE);
    fx.forum.setCaptcha(true);
    const { state, editor, page, controller } = composer({ threadId: 7, mode: 'newReply' });
    await state.initPostEditor(client);
    expect(state.captchaFile).not.toBeNull();
    // Remembered before the send: the key must go up by exactly one, which shows a single new
    // captcha picture.
    const key = state.captchaImageKey;
    editor.type('回复');
    // The spaces around the code are trimmed before it is sent, as the "0000" below shows.
    state.setCaptcha(' 0000 ');
    await state.submitPost();
    expect(fields('/post-create-7.htm')).toContainEqual(['vcode', '0000']);
    expect(page.toasts).toEqual(['验证码错误']);
    expect(state.captchaImageKey).toBe(key + 1);
    expect(page.popped).toEqual([]);
    expect(controller.document.ops).toEqual([{ insert: '回复\n' }]);
  });

  // None of these replies holds a text fit to show, so the user sees the reply mode's general
  // failure text, whatever went wrong underneath.
  test.each([
    ['a message that is not a text', { kind: 'text', body: '{"code":"1","message":{"why":"x"}}' }, '回帖失败'],
    ['no answer', { kind: 'drop' }, '回帖失败'],
    ['a page instead of the reply', { kind: 'text', body: '<html>busy</html>' }, '回帖失败'],
  ] as const)("%s shows the mode's own text", async (_name, mode, text) => {
    await logIn(ALICE);
    const { state, editor, page } = composer({ threadId: 7, mode: 'newReply' });
    await state.initPostEditor(client);
    editor.type('回复');
    fx.forum.fail('/post-create-7.htm', mode, 1);
    await state.submitPost();
    expect(page.toasts).toEqual([text]);
    expect(state.posting).toBe(false);
  });

  test('a second send while one runs, or while a picture uploads, posts nothing', async () => {
    await logIn(ALICE);
    const { state, editor, controller } = composer({ threadId: 7, mode: 'newReply' });
    await state.initPostEditor(client);
    editor.type('回复');
    // The delay keeps the first send open long enough for the second to meet it.
    fx.forum.fail('/post-create-7.htm', { kind: 'delay', ms: 300 }, 1);
    // Not awaited, so the next lines run during the send. The editor must be read-only as soon as
    // the call returns, which means the state sets it before its first await.
    const first = state.submitPost();
    expect(controller.view.get().readOnly).toBe(true);
    await state.submitPost();
    await first;
    expect(posted('/post-create-7.htm')).toHaveLength(1);

    // The first composer closed with its successful send, so the second half needs a new one.
    const again = composer({ threadId: 7, mode: 'newReply' });
    await again.state.initPostEditor(client);
    again.editor.type('再来');
    fx.forum.fail('/attach-create.htm', { kind: 'delay', ms: 300 }, 1);
    // The name and size pass the checks, and the zero bytes do not matter: the test looks at the
    // busy state, not at the picture.
    const upload = again.state.toolbarConfig().onImagePicked(fakePickedImage('a.png', new Uint8Array(64)));
    expect(again.state.uploadingImage).toBe(true);
    await again.state.submitPost();
    await upload;
    // Still the one request from the first half, since the forum's list keeps growing through the
    // test; the send during the upload added none.
    expect(posted('/post-create-7.htm')).toHaveLength(1);
    expect(again.state.uploadingImage).toBe(false);
    // The end of the upload makes the editor writable again, so the user can send afterwards.
    expect(again.controller.view.get().readOnly).toBe(false);
  });
});
