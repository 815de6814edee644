/*
 * Runs the like, unlike, favourite and unfavourite actions against a dev forum, each with six
 * kinds of reply, and finally one action without a client. A case fills the page cache, may make
 * the forum fail, runs the action, then compares the result, the toasts, the forum's own flag, the
 * form that was sent, the log line and the pages left in the cache. A log sink notes which cached
 * pages exist at the moment a line is written, which ties the dropping of pages to the reading of
 * the reply.
 */
import { existsSync } from 'node:fs';
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { NETWORK_DOWN_TEXT, SERVER_ERROR_TEXT } from '#/forum/failureCallbacks';
import { addLogSink, type LogRecord } from '#/lib/log';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import type { DevForum, FailureMode } from '../../../devforum/server';
import {
  favoriteThread,
  LikeFavoriteRequest,
  likePost,
  unfavoriteThread,
  unlikePost,
  type LikeFavoriteContext,
} from './likeFavoriteRequest';

/** 老张 (uid 4) acts on thread 3: its opening post 3000 and its first reply 3001. */
const UID = 4;
const TID = 3;
const REPLY = 3001;

let fx: ForumFixture;
let logs: LogRecord[];
/** For each line of the request's logger, which cached pages existed when it was written. */
let cachedAtLine: Map<string, string[]>;
let removeSink: () => void;
let client: ForumClient;
let toasts: string[];

/** The thread's two pages, another thread's page, and the user's own pages. */
const PAGES = [`/thread-${TID}.htm`, `/thread-${TID}-2.htm`, '/thread-2.htm', '/my-favorite.htm', '/my.htm'];

/**
 * Synchronous, so the log sink can call it while a line is being written. The result keeps the
 * order of PAGES, so the `kept` lists must follow that order too.
 */
const cached = () => PAGES.filter((p) => existsSync(client.pageCache.fileFor(client.absoluteUrl(p))));

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  const login = await new AccountRequest(client).login('laozhang', '老张的密码');
  // Login reports success as "0", while the like and favourite forms use "1".
  if (login?.code !== '0') throw new Error('login failed');
  logs = [];
  cachedAtLine = new Map();
  // The callback reads the current `logs` variable, so a sink left registered would add later
  // tests' records a second time and break the one-line expectation. That is why afterEach removes
  // it.
  removeSink = addLogSink((r) => {
    if (r.logger !== 'LikeFavoriteRequest') return;
    logs.push(r);
    cachedAtLine.set(r.message, cached());
  });
  toasts = [];
});
afterEach(async () => {
  removeSink();
  await fx.close();
});

const context = (): LikeFavoriteContext => ({ client, toast: (t) => toasts.push(t) });

interface Operation {
  name: string;
  path: string;
  /**
   * Name and value of the single form field; the name also tells the test which preparing request
   * an undoing action needs.
   */
  field: [string, string];
  run(c: LikeFavoriteContext, onDone: () => void): Promise<boolean>;
  /** The flag this user has on the forum now. */
  flag(forum: DevForum): boolean;
  /** What the flag is after a success. */
  on: boolean;
  /**
   * This text comes from the forum's "msg", whereas `failure` is fixed in the action itself.
   */
  success: string;
  failure: string;
  /** Pages the answer leaves in the cache. */
  kept: string[];
}

const liked = (forum: DevForum, pid: number) =>
  forum
    .threadPosts(TID)
    .find((p) => p.pid === pid)!
    .likedBy.includes(UID);
const favorited = (forum: DevForum) => forum.threads.find((t) => t.tid === TID)!.favoritedBy.includes(UID);
/**
 * What survives dropping thread 3: both of its pages go, while /thread-2.htm must stay although
 * /thread-3-2.htm also ends in "-2.htm".
 */
const threadOnly = ['/thread-2.htm', '/my-favorite.htm', '/my.htm'];
/**
 * The favourite forms drop the user's own pages as well, leaving just the other thread's page.
 */
const threadAndMine = ['/thread-2.htm'];

const OPERATIONS: Operation[] = [
  {
    name: 'like a reply',
    path: '/post-post_like-create.htm',
    field: ['pid', String(REPLY)],
    run: (c, done) => likePost(c, REPLY, TID, done),
    flag: (f) => liked(f, REPLY),
    on: true,
    success: '点赞成功',
    failure: '点赞失败',
    kept: threadOnly,
  },
  {
    name: 'unlike the opening post',
    path: '/post-post_like-delete.htm',
    field: ['pid', '3000'],
    run: (c, done) => unlikePost(c, 3000, TID, done),
    flag: (f) => liked(f, 3000),
    on: false,
    success: '取消点赞成功',
    failure: '取消点赞失败',
    kept: threadOnly,
  },
  {
    name: 'favourite',
    path: '/my-favorite-create.htm',
    field: ['tid', String(TID)],
    run: (c, done) => favoriteThread(c, { id: TID }, done),
    flag: favorited,
    on: true,
    success: '收藏成功',
    failure: '收藏失败',
    kept: threadAndMine,
  },
  {
    name: 'unfavourite',
    path: '/my-favorite-delete.htm',
    field: ['tid', String(TID)],
    run: (c, done) => unfavoriteThread(c, { id: TID }, done),
    flag: favorited,
    on: false,
    success: '取消收藏成功',
    failure: '取消收藏失败',
    kept: threadAndMine,
  },
];

const HTML_PAGE = '<!DOCTYPE html><html><body><a href="user-login.htm">登录</a></body></html>';

type Toast = 'success' | 'failure' | null;

interface ReplyCase {
  reply: string;
  /**
   * Null lets the forum answer normally.
   */
  mode: FailureMode | null;
  result: boolean;
  toast: Toast;
  /** What the client's failure callbacks showed. */
  shown: string[];
  /** The request's log line (level and start), `body` standing for the reply's text. */
  line: string;
  /** Whether the pages were dropped. */
  dropped: boolean;
}

const json = (value: unknown): FailureMode => ({
  kind: 'text',
  body: JSON.stringify(value),
  contentType: 'application/json',
});

/**
 * Success needs both code "1" and an object with a text "msg", so the second row fails on its code
 * and the third on its message. In the last two rows the post rejects before the drop step is
 * reached, so the pages stay and the client's callbacks speak instead of the toast.
 */
const REPLIES: ReplyCase[] = [
  {
    reply: 'success with "msg"',
    mode: null,
    result: true,
    toast: 'success',
    shown: [],
    line: 'INFO Success: ',
    dropped: true,
  },
  {
    reply: 'code "0"',
    mode: json({ code: '0', message: { msg: '操作过于频繁' } }),
    result: false,
    toast: 'failure',
    shown: [],
    line: 'WARNING Failed: body',
    dropped: true,
  },
  {
    reply: 'a text message',
    mode: json({ code: '1', message: '成功' }),
    result: false,
    toast: 'failure',
    shown: [],
    line: 'WARNING Failed: body',
    dropped: true,
  },
  {
    reply: 'an HTML page with status 200',
    mode: { kind: 'text', body: HTML_PAGE },
    result: false,
    toast: 'failure',
    shown: [],
    line: 'WARNING Failed: the reply is not a JSON form reply',
    dropped: true,
  },
  {
    reply: 'status 500',
    mode: { kind: 'status', status: 500 },
    result: false,
    toast: null,
    shown: [SERVER_ERROR_TEXT],
    line: 'WARNING Request failed: HTTP 500',
    dropped: false,
  },
  {
    reply: 'no answer',
    mode: { kind: 'drop' },
    result: false,
    toast: null,
    shown: [NETWORK_DOWN_TEXT],
    line: 'WARNING Request failed: ',
    dropped: false,
  },
];

/**
 * Four operations times six replies give 24 cases; the two names come first to fill the %s places
 * in the title.
 */
const CASES = OPERATIONS.flatMap((op) =>
  REPLIES.map((r): [string, string, Operation, ReplyCase] => [op.name, r.reply, op, r]),
);

test.each(CASES)('%s, answered with %s', async (_op, _reply, op, r) => {
  // The undoing actions need something to undo.
  if (!op.on) {
    // Uses the request class directly, so no toast is recorded. It does log and drop pages, hence
    // the seeding and clearing come after it.
    const prepare = new LikeFavoriteRequest(client);
    expect(
      await (op.field[0] === 'pid' ? prepare.requestLikePost(3000, TID) : prepare.requestFavoriteThread(TID)),
    ).toBeTruthy();
  }
  for (const p of PAGES) await client.pageCache.write(client.absoluteUrl(p), '<html>cached</html>');
  fx.forum.clearRequests();
  fx.shown.length = 0;
  logs.length = 0;
  cachedAtLine.clear();
  // A failed action must leave this value as it was, whichever way the flag stood.
  const before = op.flag(fx.forum);
  if (r.mode) fx.forum.fail(op.path, r.mode, 1);
  const onDone = jest.fn();

  const result = await op.run(context(), onDone);

  expect(result).toBe(r.result);
  expect(onDone).toHaveBeenCalledTimes(r.result ? 1 : 0);
  expect(toasts).toEqual(r.toast === 'success' ? [op.success] : r.toast === 'failure' ? [op.failure] : []);
  expect(fx.shown).toEqual(r.shown);
  expect(op.flag(fx.forum)).toBe(r.result ? op.on : before);

  // Sent once, with its one field and the form headers.
  const sent = fx.forum.requests.filter((q) => q.method === 'POST');
  // Comparing the whole list also proves that there was no second POST; the preparing one was
  // cleared earlier.
  expect(sent.map((q) => [q.path, q.fields])).toEqual([[op.path, [op.field]]]);
  const headers = Object.fromEntries(sent[0].headers.map(([n, v]) => [n.toLowerCase(), v]));
  expect([headers.referer, headers['x-requested-with']]).toEqual([fx.forum.url + op.path, 'XMLHttpRequest']);

  const body = r.mode?.kind === 'text' ? r.mode.body : '';
  // For the code "0" row, "WARNING Failed: body" becomes "WARNING Failed: " plus the JSON text;
  // for a successful like, "INFO Success: " gains 点赞成功. A "$" in a reply body would be special in
  // `replace`, so bodies added here should avoid it.
  const wanted = `${r.line.replace(/body$/, body)}${r.toast === 'success' ? op.success : ''}`;
  const lines = logs.map((l) => `${l.level} ${l.message}`);
  // Matches only the start, because some lines end in error text that the table does not fix.
  expect(lines).toEqual([expect.stringMatching(new RegExp(`^${escape(wanted)}`))]);
  // When the reply is read, the pages are gone already.
  expect(cachedAtLine.get(logs[0].message)).toEqual(r.dropped ? op.kept : PAGES);
  expect(cached()).toEqual(r.dropped ? op.kept : PAGES);
});

/**
 * Makes a text match literally inside a RegExp: {"code":"0"} becomes \{"code":"0"\}.
 */
function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('without a client the action says "网络错误" and sends nothing', async () => {
  // Removes the login made in beforeEach, so the count of 0 below speaks for the action alone.
  fx.forum.clearRequests();
  const onDone = jest.fn();
  await expect(likePost({ client: null, toast: (t) => toasts.push(t) }, REPLY, TID, onDone)).resolves.toBe(false);
  expect([toasts, onDone.mock.calls.length, fx.forum.requests.length]).toEqual([['网络错误'], 0, 0]);
});
