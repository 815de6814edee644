/*
 * Sends new threads, replies and edits to a test forum through PostSubmitRequest, then checks the
 * request the forum received, the result handed back, the log lines and the cached pages that are
 * left. A fresh fixture and log sink are set up before each test and removed after it. Tests start
 * from loggedInClient, which forgets the requests and log lines of the login, so posts() and
 * lines() show what the send itself caused. To test a bad reply, a test registers it with
 * fx.forum.fail before sending.
 */
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { settledCacheWrites } from '#/forum/pageCache';
import { addLogSink, type LogRecord } from '#/lib/log';
import { createNodeFileStore } from '#/platform/files.node';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import type { FailureMode } from '../../devforum/server';
import { PostSubmitRequest } from './postSubmitRequest';

let fx: ForumFixture;
let logs: LogRecord[];
let removeSink: () => void;
/**
 * Read inside deleteFile at each call, so a test can fill the cache with a working store and break
 * deletion afterwards.
 */
let failDeletes = false;

beforeEach(async () => {
  failDeletes = false;
  const files = createNodeFileStore();
  // A cache that cannot delete its files, when a test says so.
  fx = await openForumFixture({
    files: {
      ...files,
      deleteFile: async (path) => {
        if (failDeletes) throw new Error('disk busy');
        return files.deleteFile(path);
      },
    },
  });
  logs = [];
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(async () => {
  // A sink left registered would go on pushing into `logs`, because it reads the variable and not
  // one fixed array. The next test would then see its lines twice and fail its exact comparisons.
  removeSink();
  await fx.close();
});

/** The thread 老张 (uid 4) opened, his opening post and his reply quoting reply 1. */
const TID = 3;
const OPENING = 3000;
const HIS_REPLY = 3003;

/**
 * Logs in as the author of thread 3, then empties the recorded requests and log lines; posts()
 * therefore starts with the first form a test sends. A failed login throws here, so it does not
 * show up later as a puzzling failed assertion.
 */
async function loggedInClient(): Promise<ForumClient> {
  const client = fx.makeClient();
  const result = await new AccountRequest(client).login('laozhang', '老张的密码');
  if (result?.code !== '0') throw new Error('login failed');
  fx.forum.clearRequests();
  logs.length = 0;
  return client;
}

const posts = () => fx.forum.requests.filter((r) => r.method === 'POST');
/**
 * Header names are lowered before comparing, so `name` must be given in lower case. The first
 * match is taken; a missing header gives undefined.
 */
const header = (headers: [string, string][], name: string) => headers.find(([n]) => n.toLowerCase() === name)?.[1];
const lines = () => logs.filter((l) => l.logger === 'PostSubmitRequest').map((l) => `${l.level} ${l.message}`);

type Send = (r: PostSubmitRequest) => ReturnType<PostSubmitRequest['createPost']>;

/** Two pages of the thread posted to, and a page of another thread. */
const pages = [`/thread-${TID}.htm`, `/thread-${TID}-2.htm`, '/thread-2.htm'];

/**
 * Fetching through the page cache is what fills it; the HTML returned is not used.
 */
async function cachePages(client: ForumClient) {
  for (const p of pages) await client.pageCache.getPageHtml(p);
}

/** Which of `pages` are in the cache. */
async function cachedPages(): Promise<string[]> {
  // Pending cache writes must finish first, or the listing could miss a page that is about to
  // appear.
  await settledCacheWrites();
  const names = await fx.files.list(`${fx.rootDir}/cache`);
  // A cache file's name decodes to the page's full URL; cutting off the forum's base URL leaves a
  // path such as "/thread-3-2.htm".
  const urls = names.map(decodeURIComponent).map((u) => u.slice(fx.forum.url.length));
  // Filtering `pages` gives the result a fixed order, whatever order the directory listing has.
  return pages.filter((p) => urls.includes(p));
}

describe('the sends, as the forum receives them', () => {
  // Each row holds a label, the send, the path and the exact fields. Their order follows toMap:
  // message, doctype and vcode from PostForm, then what the subclass adds. The tags [2, 1, 6]
  // become three "tagid[]" fields and an empty list becomes none; an empty captcha answer is still
  // sent, because just null and undefined leave it out. An edit without a board sends fid "0",
  // while its absent subject and tags send nothing.
  test.each<[string, Send, string, [string, string][]]>([
    [
      'a new thread with tags',
      (r) => r.createThread(1, '新主题', '<p>正文</p>', [2, 1, 6]),
      '/thread-create.htm',
      [
        ['message', '<p>正文</p>'],
        ['doctype', '0'],
        ['fid', '1'],
        ['subject', '新主题'],
        ['tagid[]', '2'],
        ['tagid[]', '1'],
        ['tagid[]', '6'],
      ],
    ],
    [
      'a new thread without tags, with an empty captcha answer',
      (r) => r.createThread(4, '新主题', '<p>正文</p>', [], ''),
      '/thread-create.htm',
      [
        ['message', '<p>正文</p>'],
        ['doctype', '0'],
        ['vcode', ''],
        ['fid', '4'],
        ['subject', '新主题'],
      ],
    ],
    [
      'a reply quoting a post',
      (r) => r.createPost(TID, '<p>回复</p>', 3001),
      `/post-create-${TID}.htm`,
      [
        ['message', '<p>回复</p>'],
        ['doctype', '0'],
        ['quotepid', '3001'],
      ],
    ],
    [
      'a plain-text reply with a captcha answer',
      (r) => r.createTextPost(TID, 'a<b\n第二行', 0, '1234'),
      `/post-create-${TID}.htm`,
      [
        ['message', 'a<b\n第二行'],
        ['doctype', '1'],
        ['vcode', '1234'],
        ['quotepid', '0'],
      ],
    ],
    [
      'an edit of a reply, without a board',
      (r) => r.updatePost(HIS_REPLY, '<p>改</p>', TID, null, { quotepid: 3001 }),
      `/post-update-${HIS_REPLY}.htm`,
      [
        ['message', '<p>改</p>'],
        ['doctype', '0'],
        ['quotepid', '3001'],
        ['fid', '0'],
      ],
    ],
    [
      'an edit of an opening post with its subject, board and tags',
      (r) => r.updatePost(OPENING, '<p>改</p>', TID, null, { subject: '新标题', fid: 3, tagIds: [16, 17] }),
      `/post-update-${OPENING}.htm`,
      [
        ['message', '<p>改</p>'],
        ['doctype', '0'],
        ['subject', '新标题'],
        ['fid', '3'],
        ['tagid[]', '16'],
        ['tagid[]', '17'],
      ],
    ],
  ])('%s', async (_l, send, path, fields) => {
    const client = await loggedInClient();
    const result = await send(new PostSubmitRequest(client));
    expect(result?.code).toBe('0');
    const [post] = posts();
    expect(post.path).toBe(path);
    // Comparing lists of pairs checks the order and the repeated names, which an object keyed by
    // name would lose.
    expect(post.fields).toEqual(fields);
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The referer is the form's own address, the same URL the form is posted to.
    expect(header(post.headers, 'referer')).toBe(`${fx.forum.url}${path}`);
    expect(header(post.headers, 'x-requested-with')).toBe('XMLHttpRequest');
  });

  test('the posts are there: the thread first of its board, the reply last, the edit saved', async () => {
    // One request object serves all three sends; it keeps nothing from one send to the next.
    const request = new PostSubmitRequest(await loggedInClient());
    await request.createThread(3, '新主题', '<p>新的</p>', [17]);
    await request.createPost(TID, '<p>最后一楼</p>', 0);
    await request.updatePost(OPENING, '<p>改</p>', TID, null, { subject: '改过的标题', fid: 3, tagIds: [18] });
    const created = fx.forum.threads.at(-1)!;
    expect(created).toMatchObject({ fid: 3, title: '新主题', tagIds: [17], authorUid: 4 });
    expect(fx.forum.threadPosts(TID).at(-1)).toMatchObject({ floor: 6, authorUid: 4 });
    // Editing the opening post changes the thread itself: its title, and its tag list, which now
    // holds just 18.
    expect(fx.forum.threads.find((t) => t.tid === TID)).toMatchObject({ title: '改过的标题', tagIds: [18] });
  });
});

describe("the thread's cached pages", () => {
  const sends: [string, Send, string][] = [
    ['a reply', (r) => r.createPost(TID, '<p>回复</p>', 0), `/post-create-${TID}.htm`],
    ['an edit', (r) => r.updatePost(HIS_REPLY, '<p>改</p>', TID, null, { fid: 0 }), `/post-update-${HIS_REPLY}.htm`],
  ];
  // The last element lists the pages expected to stay. Code "0" drops both pages of thread 3 and
  // leaves thread 2's. A refusal reaches the judging callback, which then drops nothing; in the
  // last three cases send() fails before that callback runs.
  const outcomes: [string, FailureMode | null, string[]][] = [
    ['success', null, ['/thread-2.htm']],
    ['a refusal', { kind: 'text', body: '{"code":"1","message":"内容不能为空"}' }, pages],
    ['a 500', { kind: 'status', status: 500 }, pages],
    ['an answer that is not JSON', { kind: 'text', body: '<html><body>出错了</body></html>' }, pages],
    ['no answer', { kind: 'drop' }, pages],
  ];

  // Crosses the two sends with the five outcomes, giving ten cases.
  test.each(
    sends.flatMap(([what, send, path]) =>
      outcomes.map(([how, mode, left]) => [what, how, send, path, mode, left] as const),
    ),
  )('%s, %s: the pages left are those expected', async (_what, _how, send, path, mode, left) => {
    const client = await loggedInClient();
    for (const p of pages) await client.pageCache.getPageHtml(p);
    // For the success case the mode is null and the forum gives its normal answer.
    if (mode) fx.forum.fail(path, mode, 1);
    await send(new PostSubmitRequest(client));
    expect(await cachedPages()).toEqual(left);
  });

  test('a cache that cannot be cleared does not turn a post that went through into a failure', async () => {
    const client = await loggedInClient();
    await client.pageCache.getPageHtml(`/thread-${TID}.htm`);
    failDeletes = true;
    const result = await new PostSubmitRequest(client).createPost(TID, '<p>回复</p>', 0);
    expect(result).toMatchObject({ code: '0', message: '回帖成功' });
    // The warning comes first because createPost drops the pages before it logs success;
    // updatePost does these two steps the other way round.
    expect(lines()).toEqual(['WARNING Thread cache not dropped: disk busy', 'INFO Publish Success']);
  });
});

describe('judging the reply', () => {
  // For a new thread the message must be a text, or the callback throws and send() turns that into
  // null; a missing message is decoded as null and ends the same way. With a text message the
  // result is returned whatever the code, and "成功" affects just the log line: code "0" with "已发表"
  // is returned although it is logged as "Publish Failed".
  test.each([
    ['code "0" and "成功"', '{"code":"0","message":"发布成功"}', { code: '0' }, 'INFO Publish Success'],
    [
      'code "0" without "成功": still the result',
      '{"code":"0","message":"已发表"}',
      { code: '0', message: '已发表' },
      'WARNING Publish Failed: {"code":"0","message":"已发表"}',
    ],
    [
      'a refusal that says "成功"',
      '{"code":"1","message":"不成功"}',
      { code: '1' },
      'WARNING Publish Failed: {"code":"1","message":"不成功"}',
    ],
    [
      'a message that is not a text',
      '{"code":"0","message":{"text":"成功"}}',
      null,
      'WARNING Publish Error: Reply "message" is not a text',
    ],
    ['no message', '{"code":"0"}', null, 'WARNING Publish Error: Reply "message" is not a text'],
  ])('a new thread, %s', async (_l, body, result, line) => {
    const client = await loggedInClient();
    fx.forum.fail('/thread-create.htm', { kind: 'text', body }, 1);
    const got = await new PostSubmitRequest(client).createThread(1, '新主题', '<p>正文</p>', []);
    if (result === null) expect(got).toBeNull();
    else expect(got).toMatchObject(result);
    expect(lines()).toEqual([line]);
  });

  // Unlike createThread, createPost and updatePost judge by the code alone, so an object as
  // message passes through unchanged.
  test('a reply or an edit whose message is not a text is still a result, and its thread pages go', async () => {
    const client = await loggedInClient();
    const body = '{"code":"0","message":{"msg":"ok"}}';
    fx.forum.fail(`/post-create-${TID}.htm`, { kind: 'text', body }, 1);
    fx.forum.fail(`/post-update-${HIS_REPLY}.htm`, { kind: 'text', body }, 1);
    const request = new PostSubmitRequest(client);
    await cachePages(client);
    expect(await request.createPost(TID, '<p>回复</p>', 0)).toEqual({ code: '0', message: { msg: 'ok' } });
    expect(await cachedPages()).toEqual(['/thread-2.htm']);
    // The reply has just removed thread 3's pages; they are cached again so that the edit has
    // something to drop.
    await cachePages(client);
    expect(await request.updatePost(HIS_REPLY, '<p>改</p>', TID)).toEqual({ code: '0', message: { msg: 'ok' } });
    expect(await cachedPages()).toEqual(['/thread-2.htm']);
    expect(lines()).toEqual(['INFO Publish Success', 'INFO Publish Success']);
  });

  // Two of the bodies contain "secret-looking", which must not reach the log: the 500 is reported
  // by its status and the unparsable body by a fixed reason. With no answer the reason is the
  // connection's own error text, so just the prefix is compared.
  test.each([
    ['no answer', { kind: 'drop' } as const, /^WARNING Publish Error: /],
    [
      'a 500',
      { kind: 'status', status: 500, body: '<p>secret-looking page</p>' } as const,
      'WARNING Publish Error: HTTP 500 Internal Server Error',
    ],
    [
      'an answer that is not JSON',
      { kind: 'text', body: '<p>secret-looking page</p>' } as const,
      'WARNING Publish Error: Reply is not JSON',
    ],
  ])('%s: no result, one "Publish Error" line with the reason only', async (_l, mode, line) => {
    const client = await loggedInClient();
    // The pattern matches the paths of all three forms, so the thread, the reply and the edit
    // below each meet the failure.
    fx.forum.fail(/^\/(thread-create|post-create|post-update)/, mode);
    const request = new PostSubmitRequest(client);
    expect(await request.createThread(1, '新主题', '<p>正文</p>', [1])).toBeNull();
    expect(await request.createPost(TID, '<p>回复</p>', 0)).toBeNull();
    expect(await request.updatePost(OPENING, '<p>改</p>', TID)).toBeNull();
    expect(lines()).toHaveLength(3);
    // A string passed to toMatch is looked for as a substring, a RegExp is tested as a pattern;
    // the rows use both.
    for (const l of lines()) expect(l).toMatch(line);
    // Empty values are filtered out because every string contains the empty string, and the check
    // below would then fail whatever was logged.
    const cookies = (await client.cookieJar.allCookies()).map((c) => c.value).filter((v) => v.length > 0);
    // Guards the loop below: without any cookie values it would check nothing about them and still
    // pass.
    expect(cookies.length).toBeGreaterThanOrEqual(2);
    // Joins the lines of all loggers, not just PostSubmitRequest's, since the client could write a
    // secret under another name.
    const everyLine = logs.map((l) => l.message).join('\n');
    for (const secret of [...cookies, 'secret-looking', 'bbs_sid', 'cookie', 'x-requested-with']) {
      expect(everyLine).not.toContain(secret);
    }
  });
});
