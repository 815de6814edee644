// The notice pages and form against devforum: what the app reads, what it posts, and what the forum
// then shows (the notices and the unread count on the own-user page).
import { AccountRequest } from '#/account/accountRequest';
import { unreadCountFromPage } from '#/account/userPageRequest';
import type { ForumClient } from '#/forum/forumClient';
import { parseHtml } from '#/forum/html';
import { addLogSink, type LogRecord } from '#/lib/log';
import { putBlacklistedUser } from '#/storage/blacklist';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import type { FailureMode } from '../../devforum/server';
import { loadNoticePage, markCategoryDirty, type NoticeReloadFlags } from './noticePage';
import {
  loadNoticeCategories,
  markAllNoticesRead,
  NoticePageRequest,
  requestDeleteNotice,
  requestMarkNoticeRead,
} from './notices';

/** 林小雨 has 14 notices, 3 of them unread (120, 119, 118), eight to a page. */
let fx: ForumFixture;
/**
 * Replaced before each test by a new client that is already logged in, so no test relies on the
 * requests of another.
 */
let client: ForumClient;
/**
 * Holds records of the logger named NoticePageRequest only. The posted actions log under that same
 * name, so their lines land here as well.
 */
let logs: LogRecord[];
let removeSink: () => void;

// The order matters: the client logs in against the opened fixture, and the sink and the emptied
// request list come last, so that neither holds anything from the setup.
beforeEach(async () => {
  fx = await openForumFixture();
  await fx.openBoxStore();
  client = fx.makeClient();
  // Optional chaining makes a null result fail here as well, so a broken login stops the setup
  // instead of showing up later as odd notice lists.
  if ((await new AccountRequest(client).login('林小雨', 'xiaoyu2024'))?.code !== '0') throw new Error('login failed');
  logs = [];
  removeSink = addLogSink((r) => {
    if (r.logger === 'NoticePageRequest') logs.push(r);
  });
  // Login is traffic too. posted() is compared as a whole list, so it has to start empty.
  fx.forum.clearRequests();
});
// A sink left registered would go on collecting during the following tests, so it is removed even
// before the fixture closes.
afterEach(async () => {
  removeSink();
  await fx.close();
});

/**
 * The forced load reads past the page cache, and loadNotices then parses the page the request
 * already holds. A page without a notice list gives null and fails the test at the map.
 */
const nids = async (category: number, page = 1) => {
  const request = new NoticePageRequest(client, page, category);
  await request.loadPage({ force: true });
  return (await request.loadNotices())!.map((n) => n.nid);
};
const unreadOnMyPage = async () => unreadCountFromPage(parseHtml(await (await client.get('/my.htm')).text()));
/**
 * Filtering on GET keeps the posts to /my-notice.htm out of the count, although their path has the
 * same prefix.
 */
const pageGets = () => fx.forum.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/my-notice'));

describe('the notice pages', () => {
  test('categories, pages and kinds as the forum lists them; broken items are dropped one by one', async () => {
    expect(await loadNoticeCategories(client)).toEqual([
      { id: 0, name: '全部' },
      { id: 1, name: '回复' },
      { id: 2, name: '评论' },
      { id: 3, name: '收藏' },
      { id: 4, name: '点赞' },
      { id: 5, name: '系统' },
    ]);
    expect(await nids(0)).toEqual([120, 119, 118, 117, 116, 115, 114, 113]);
    // 14 notices at eight to a page leave six for page 2, 112 down to 107.
    expect(await nids(0, 2)).toEqual([112, 111, 110, 109, 108, 107]);
    // No loadPage call is needed first: loadNotices loads the page itself when the request does
    // not hold one.
    const request = new NoticePageRequest(client, 1, 1);
    const replies = (await request.loadNotices())!;
    expect(replies.map((n) => [n.nid, n.type, n.message, n.relatedThreadId, n.unread])).toEqual([
      [120, 'reply', '同意楼上，我也遇到过。', 3, true],
      [114, 'reply', '谢谢，问题已解决。', 5, false],
      [110, 'reply', '这个办法不错。', 2, false],
    ]);
    // The id 5 is what remains of user-5.htm without its prefix and suffix; the avatar address is
    // kept as the page writes it, query included.
    expect(replies[0].publisher).toEqual(new UserRef(5, '王小明', 'user-5.htm', 'upload/avatar/000/5.png?1700000005'));
    // System notices are returned before their links are read, so the thread id is undefined here
    // and not 0.
    const system = (await new NoticePageRequest(client, 1, 5).loadNotices())!;
    expect(system.map((n) => [n.type, n.publisher.id, n.relatedThreadId])).toEqual([
      ['system', 0, undefined],
      ['system', 0, undefined],
    ]);
  });

  test('the same pages written as a real installation writes them', async () => {
    fx.forum.setShape({ realWhitespace: true, stockPagination: true });
    expect(await nids(0)).toEqual([120, 119, 118, 117, 116, 115, 114, 113]);
    // Notice 119 matches none of the known phrases, which makes it 'other', and without an address
    // of the form thread-N.htm its thread id is 0.
    const other = (await new NoticePageRequest(client, 1, 0).loadNotices())!.find((n) => n.nid === 119)!;
    expect([other.type, other.relatedThreadId]).toEqual(['other', 0]);
  });
});

describe('loadNoticePage', () => {
  test('pages on until the last; past it nothing is added, page after page', async () => {
    const flags: NoticeReloadFlags = new Map();
    const first = await loadNoticePage(client, 0, 1, flags);
    const second = await loadNoticePage(client, 0, 2, flags);
    // A short last page is not past the end: page 2 has six notices and still reports false. Only
    // page 3 tells the caller to stop.
    expect([first.notices.length, first.pastEnd, second.notices.length, second.pastEnd]).toEqual([8, false, 6, false]);
    fx.forum.clearRequests();
    for (let i = 0; i < 2; i++)
      expect(await loadNoticePage(client, 0, 3, flags)).toEqual({ page: 3, notices: [], pastEnd: true });
    // Read once for its count, through the cache the second time.
    expect(pageGets().map((r) => r.path)).toEqual(['/my-notice-0-3.htm']);
    // A category of one page.
    expect((await loadNoticePage(client, 5, 2, flags)).pastEnd).toBe(true);
  });

  test('a set flag or a refresh reads the notices past the cache, and the flag is cleared', async () => {
    const flags: NoticeReloadFlags = new Map();
    // Fills the page cache while 120 is still unread; the stale copy is what the next steps depend
    // on.
    await loadNoticePage(client, 1, 1, flags);
    // The action changes the forum but touches neither cache nor flags, so a caller has to mark
    // the category dirty itself.
    await requestMarkNoticeRead(client, 120);
    // The cached copy still shows 120 unread.
    expect((await loadNoticePage(client, 1, 1, flags)).notices[0].unread).toBe(true);
    // A notice of category 1 is also listed in category 0, so both flags are set.
    markCategoryDirty(flags, 1);
    expect([...flags]).toEqual([
      [1, true],
      [0, true],
    ]);
    fx.forum.clearRequests();
    expect((await loadNoticePage(client, 1, 1, flags)).notices[0].unread).toBe(false);
    expect(pageGets().map((r) => r.path)).toEqual(['/my-notice-1.htm']);
    // The flag is set to false once the page has been read, while category 0 keeps its own flag
    // until it is loaded itself.
    expect(flags.get(1)).toBe(false);
    expect(flags.get(0)).toBe(true);
    // The flag of category 1 is false by now, so only the refresh option below gets past the
    // cached copy that still lists 114.
    await requestDeleteNotice(client, 114);
    expect((await loadNoticePage(client, 1, 1, flags, { refresh: true })).notices.map((n) => n.nid)).toEqual([
      120, 110,
    ]);
  });

  test('notices of blocked users are left out', async () => {
    await putBlacklistedUser(new UserRef(5, '王小明', 'user-5.htm', ''));
    const { notices } = await loadNoticePage(client, 0, 1, new Map());
    // Seven notices remain of eight: 120 is dropped and the page is not topped up with 112 from
    // page 2.
    expect(notices.map((n) => n.nid)).toEqual([119, 118, 117, 116, 115, 114, 113]);
  });

  test('a page that cannot be read fails the load and leaves the flag set', async () => {
    const flags: NoticeReloadFlags = new Map([[0, true]]);
    fx.forum.fail('/my-notice-0.htm', { kind: 'status', status: 500 });
    await expect(loadNoticePage(client, 0, 1, flags)).rejects.toThrow();
    // Were the flag cleared before the read succeeded, the next load could take the stale cached
    // page instead of trying the forum again.
    expect(flags.get(0)).toBe(true);
  });
});

describe('noticeAction', () => {
  // Reduces each post to what the form needs. Header names are compared in lower case because HTTP
  // ignores their case, and the content type by its start because a boundary follows it.
  const posted = () =>
    fx.forum.requests
      .filter((r) => r.method === 'POST')
      .map((r) => ({
        path: r.path,
        fields: r.fields,
        referer: r.headers.find(([n]) => n.toLowerCase() === 'referer')?.[1],
        xhr: r.headers.find(([n]) => n.toLowerCase() === 'x-requested-with')?.[1],
        multipart: r.contentType?.startsWith('multipart/form-data'),
      }));

  // Each row gives the name, the action, the posted fields, the reply's message, the unread count
  // afterwards and page 1 afterwards. Starting from 3 unread, reading 119 or deleting the unread
  // 118 leaves 2, while deleting the read 117 leaves 3. A deletion also moves 112 up from page 2.
  test.each([
    [
      'readone',
      () => requestMarkNoticeRead(client, 119),
      [
        ['act', 'readone'],
        ['nid', '119'],
      ],
      '标记成功',
      2,
      [120, 119, 118, 117, 116, 115, 114, 113],
    ],
    [
      'delete',
      () => requestDeleteNotice(client, 118),
      [
        ['act', 'delete'],
        ['nid', '118'],
      ],
      '删除成功',
      2,
      [120, 119, 117, 116, 115, 114, 113, 112],
    ],
    [
      'delete of a read notice',
      () => requestDeleteNotice(client, 117),
      [
        ['act', 'delete'],
        ['nid', '117'],
      ],
      '删除成功',
      3,
      [120, 119, 118, 116, 115, 114, 113, 112],
    ],
    [
      'readall',
      () => markAllNoticesRead(client),
      [['act', 'readall']],
      '全部标记为已读',
      0,
      [120, 119, 118, 117, 116, 115, 114, 113],
    ],
  ])('%s posts its parts and the forum follows', async (_name, run, fields, message, unread, listed) => {
    const result = await run();
    expect([result?.code, result?.message]).toEqual(['0', message]);
    // The form's own absolute address is expected as the referer, since noticeAction passes one
    // URL both to the post and to its options.
    const url = `${fx.forum.url}/my-notice.htm`;
    expect(posted()).toEqual([
      { path: '/my-notice.htm', fields, referer: url, xhr: 'XMLHttpRequest', multipart: true },
    ]);
    expect(await unreadOnMyPage()).toBe(unread);
    expect(await nids(0)).toEqual(listed);
    expect(logs.map((l) => `${l.level} ${l.message}`)).toContain('INFO Notice Act Success');
  });

  test('readone and readall mark the notices read on the page', async () => {
    await requestMarkNoticeRead(client, 120);
    // Refreshes on each call because the flag map is new and empty; otherwise the second call
    // could see the page cached by the first.
    const unread = async () =>
      (await loadNoticePage(client, 0, 1, new Map(), { refresh: true })).notices
        .filter((n) => n.unread)
        .map((n) => n.nid);
    expect(await unread()).toEqual([119, 118]);
    await markAllNoticesRead(client);
    expect(await unread()).toEqual([]);
  });

  // Each row gives the name, the failure to set up (null for a normally working forum), the
  // action, the expected code and the start of the log line. A refusal by the forum is still a
  // readable reply, so its code -1 comes back; the other rows end in the catch branch and give
  // null.
  const failures: [string, FailureMode | null, () => Promise<unknown>, string | null, string][] = [
    [
      'a notice that is not there',
      null,
      () => requestMarkNoticeRead(client, 999),
      '-1',
      'WARNING Notice Act Failed: {"code":"-1","message":"消息不存在"}',
    ],
    [
      'an HTML page',
      { kind: 'text', body: '<html>登录</html>' },
      () => requestDeleteNotice(client, 120),
      null,
      'WARNING Notice Act Error',
    ],
    [
      'a server error',
      { kind: 'status', status: 500 },
      () => markAllNoticesRead(client),
      null,
      'WARNING Notice Act Error',
    ],
    ['no answer', { kind: 'drop' }, () => requestMarkNoticeRead(client, 120), null, 'WARNING Notice Act Error'],
  ];
  test.each(failures)('%s: nothing changes, the log tells', async (_name, mode, run, code, line) => {
    // Only the form's path fails, so the own-user page can still be read for the unread count
    // below.
    if (mode) fx.forum.fail('/my-notice.htm', mode);
    const result = (await run()) as { code: string } | null;
    expect(result?.code ?? null).toBe(code);
    // Compares the start only, because the error text that follows "Notice Act Error" differs with
    // the failure.
    expect(logs.some((l) => `${l.level} ${l.message}`.startsWith(line))).toBe(true);
    expect(await unreadOnMyPage()).toBe(3);
  });
});
