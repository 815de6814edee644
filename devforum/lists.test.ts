// The thread lists devforum serves, read back with the app's own scrapers.
import { $all, attrOf, parseHtml, textOf, type Document } from '#/forum/html';
import { parsePagination } from '#/forum/pageRequest';
import { encodeSearchKeyword } from '#/reading/searchRequest';
import { parseTagTable } from '#/forum/tags';
import type { ThreadSummary } from '#/forum/threadBase';
import { parseForumId, parseThreadList } from '#/forum/threadListRequest';
import { humanTime } from './listing';
import { decodeSearchKeyword } from './pages/search';
import { startDevForum, type DevForum, type ForumThreadInfo } from './server';
import { visitor, type Visitor } from './testing';

/**
 * One forum serves the whole file, so a test must not change its threads; the test that adds some
 * starts a forum of its own.
 */
let forum: DevForum;
let v: Visitor;

beforeAll(async () => {
  forum = await startDevForum();
  v = visitor(forum);
});

afterAll(async () => {
  await forum.close();
});

/**
 * Separate from the page size in listing.ts: changing only one of the two makes the page
 * expectations fail.
 */
const PER_PAGE = 25;

/**
 * The board id comes from the raw text, the rest from the parsed document. A page that is no list
 * gives a null `fid`.
 */
async function readList(path: string) {
  const { doc, text } = await v.page(path);
  return { doc, fid: parseForumId(text), total: parsePagination(doc).totalPages, threads: parseThreadList(doc) };
}

/** Every page of a list, page 1 first; `pathOf` builds a page's path. */
async function walk(pathOf: (page: number) => string) {
  // Page 1 tells how many pages to ask for, so a list with a total of 1 costs a single request.
  const first = await readList(pathOf(1));
  const pages = [first];
  for (let p = 2; p <= first.total; p++) pages.push(await readList(pathOf(p)));
  return pages;
}

/** What a list must show, page by page: the sticky block on top of page 1, never a thread twice on a page. */
function expectedPages(ordered: ForumThreadInfo[], block: ForumThreadInfo[]): number[][] {
  // An empty list still has one page. 132 threads make 6 pages, the last holding 132 - 125 = 7.
  const total = Math.max(1, Math.ceil(ordered.length / PER_PAGE));
  return Array.from({ length: total }, (_, i) => {
    // The slice is cut from the full order before repeats are dropped. If one block thread stands
    // among the first 25, page 1 shows the block and 24 others, and page 2 still begins with the
    // 26th.
    const slice = ordered.slice(i * PER_PAGE, (i + 1) * PER_PAGE);
    if (i > 0) return slice.map((t) => t.tid);
    const top = new Set(block.map((t) => t.tid));
    return [...block, ...slice.filter((t) => !top.has(t.tid))].map((t) => t.tid);
  });
}

/**
 * Equal reply times fall back to the higher tid, so the expected order never depends on how the
 * forum stores its threads.
 */
const byLastReply = (a: ForumThreadInfo, b: ForumThreadInfo) => b.lastReplyAt - a.lastReplyAt || b.tid - a.tid;
const byTid = (a: ForumThreadInfo, b: ForumThreadInfo) => b.tid - a.tid;

/**
 * With fid 0 only level 3 qualifies. `filter` returns a new array, so sorting it leaves the
 * forum's own order alone.
 */
function stickyBlock(threads: readonly ForumThreadInfo[], fid: number) {
  return threads
    .filter((t) => t.sticky === 3 || (t.sticky === 1 && fid !== 0 && t.fid === fid))
    .sort((a, b) => b.sticky - a.sticky || byLastReply(a, b));
}

/** The fields a list item must give, from the forum's own record of the thread. */
function expected(t: ForumThreadInfo, fid: number) {
  const user = (uid: number) => forum.users.find((u) => u.uid === uid)!;
  const tagName = (id: number) =>
    forum.boards.flatMap((b) => b.categories.flatMap((c) => c.tags)).find((tag) => tag.id === id)!.name;
  // Null means nobody has replied, 0 a guest, and a positive number a user. The first two both
  // give no `lastReplier`; `lastReplyShown` tells them apart.
  const replier = t.lastReplierUid;
  return {
    id: t.tid,
    url: `thread-${t.tid}.htm`,
    title: t.title,
    stickyLevel: t.sticky,
    digest: t.digest,
    highlightStyle: t.highlight,
    stamps: t.stamps,
    tags: t.tagIds.map((id) => [id, tagName(id)]),
    counts: [t.views, t.replies, t.likes],
    publisher: {
      id: t.authorUid,
      name: user(t.authorUid).name,
      url: `user-${t.authorUid}.htm`,
      avatarUrl: user(t.authorUid).avatar,
    },
    lastReplier: replier ? { id: replier, name: user(replier).name, url: `user-${replier}.htm`, avatarUrl: '' } : null,
    // A guest's reply names no replier, but still its time.
    lastReplyShown: replier !== null,
    fid,
  };
}

/**
 * Brings a scraped item into the shape `expected` builds, so the two compare directly. The
 * publication text depends on the clock, so it only has to be non-empty.
 */
function read(s: ThreadSummary) {
  expect(s.pubHumanTime).not.toBe('');
  return {
    id: s.id,
    url: s.url,
    title: s.title,
    stickyLevel: s.stickyLevel,
    digest: s.digest,
    highlightStyle: s.highlightStyle,
    stamps: s.stamps,
    tags: s.tags.map((tag) => [tag.id, tag.title]),
    counts: [s.viewCount, s.commentCount, s.thumbUpCount],
    publisher: s.publisher.toMap(),
    lastReplier: s.lastReplier?.toMap() ?? null,
    lastReplyShown: s.lastReplyHumanTime !== '',
    fid: s.fid,
  };
}

/**
 * Expected rows are built from the ids the page shows, so this checks fields only. Callers compare
 * the ids themselves to catch missing or misplaced threads.
 */
function checkItems(pages: { threads: ThreadSummary[] }[], fid: number) {
  const info = new Map(forum.threads.map((t) => [t.tid, t]));
  for (const page of pages) {
    expect(page.threads.map(read)).toEqual(page.threads.map((s) => expected(info.get(s.id)!, fid)));
  }
}

describe('lists read back with the app’s scraper', () => {
  // Page 1 has no number in its path; later pages add "-2", "-3" and so on.
  test.each([
    ['the home list', 0, (p: number) => (p === 1 ? '/index.htm' : `/index-${p}.htm`)],
    ['board 1', 1, (p: number) => `/forum-1${p === 1 ? '' : `-${p}`}.htm`],
    ['board 2', 2, (p: number) => `/forum-2${p === 1 ? '' : `-${p}`}.htm`],
    ['board 3', 3, (p: number) => `/forum-3${p === 1 ? '' : `-${p}`}.htm`],
    ['board 4', 4, (p: number) => `/forum-4${p === 1 ? '' : `-${p}`}.htm`],
  ])(
    '%s: every page in order by last reply, the sticky block on page 1, every field as the forum holds it',
    async (_name, fid, pathOf) => {
      const all = forum.threads.filter((t) => fid === 0 || t.fid === fid);
      const pages = await walk(pathOf);
      // Rounding up needs no minimum of 1 here, as each of these lists has threads: 6 on board 4
      // make 1 page, 195 on the home list make 8.
      expect(pages.map((p) => [p.fid, p.total])).toEqual(pages.map(() => [fid, Math.ceil(all.length / PER_PAGE)]));
      expect(pages.map((p) => p.threads.map((t) => t.id))).toEqual(
        expectedPages([...all].sort(byLastReply), stickyBlock(forum.threads, fid)),
      );
      checkItems(pages, fid);
    },
  );

  test('the seeded boards have the shape the app’s lists need', async () => {
    const count = (fid: number) => forum.threads.filter((t) => t.fid === fid).length;
    // These add up to 195, the thread total the home page test expects, so a change to the seed
    // must keep both in step.
    expect([1, 2, 3, 4].map(count)).toEqual([132, 43, 14, 6]);
    const board1 = await walk((p) => `/forum-1${p === 1 ? '' : `-${p}`}.htm`);
    expect(board1.length).toBe(6);
    // A sticky thread can occur twice in `all`, once in the block and once in its own place; `one`
    // returns the first match.
    const all = board1.flatMap((p) => p.threads);
    const one = (pred: (s: ThreadSummary) => boolean) => all.find(pred)!;
    // Page 1 opens with the global notice (level 3) and the board's own rules (level 1).
    expect(board1[0].threads.slice(0, 2).map((t) => t.stickyLevel)).toEqual([3, 1]);
    // The board's sticky thread keeps its own place further down, so hiding sticky threads on page 1 still lists it.
    const own = board1[0].threads[1];
    // This needs the board's sticky thread to rank 26th to 50th by last reply; seeded reply times
    // that move it elsewhere break the line.
    expect(board1[1].threads.find((t) => t.id === own.id)?.stickyLevel).toBe(1);
    // "icon-top-3 extra" is not the class "icon-top-3".
    const decoy = forum.threads.find((t) => t.decoyTopIcon)!;
    // The decoy has to be on board 1, since `one` searches that board's pages only.
    expect(one((t) => t.id === decoy.tid).stickyLevel).toBe(0);
    // A guest's last reply: a time, no replier.
    const guest = one((t) => forum.threads.find((i) => i.tid === t.id)!.lastReplierUid === 0);
    // The replier is compared with 0, not null: a null would pick a thread without any reply,
    // which has no time to show.
    expect([guest.lastReplier, guest.lastReplyHumanTime === '']).toEqual([null, false]);
    // Two stamps, the second nested deeper; highlights of all three styles; both digest levels; several authors.
    expect(one((t) => t.stamps.length === 2).stamps).toEqual([
      'plugin/qj_stamp/img/1.png',
      'plugin/qj_stamp/img/2.png',
    ]);
    // Comparing sets ignores order and repeats but allows no other value, so the seed must use
    // each of these styles and nothing else.
    expect(new Set(all.map((t) => t.highlightStyle))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(all.map((t) => t.digest))).toEqual(new Set([0, 1, 2]));
    expect(new Set(all.map((t) => t.publisher.id)).size).toBeGreaterThanOrEqual(6);
    // Both meta layouts name a last replier with its uid: sentences on board 1, one span per field on board 2.
    const board2 = (await readList('/forum-2.htm')).threads;
    for (const list of [all, board2]) expect(list.some((t) => (t.lastReplier?.id ?? 0) > 0)).toBe(true);
    expect($all((await v.page('/forum-2.htm')).doc, 'li.thread div > span.date').length).toBeGreaterThan(0);
  });

  test('stamp pictures are served', async () => {
    for (const src of new Set(forum.threads.flatMap((t) => t.stamps))) {
      const res = await fetch(`${forum.url}/${src}`);
      expect([src, res.status, res.headers.get('content-type')]).toEqual([src, 200, 'image/png']);
    }
    // A stamp number with no picture must answer 404 instead of falling back to some other image.
    expect((await fetch(`${forum.url}/plugin/qj_stamp/img/9.png`)).status).toBe(404);
  });
});

describe('board filters', () => {
  // Builds a filter that keeps threads carrying all the given tags, as the listing does: `has(1,
  // 7)` drops a thread with only tag 1.
  const has =
    (...ids: number[]) =>
    (t: ForumThreadInfo) =>
      ids.every((id) => t.tagIds.includes(id));
  const digest = (t: ForumThreadInfo) => t.digest > 0;
  const any = () => true;

  // Zeros in `tagids` are empty positions, so "0_7_0" filters by tag 7 alone. No thread has tag
  // 999, which must give one empty page, not an error.
  test.each([
    ['?tagids=1', has(1), byLastReply],
    ['?tagids=0_7_0', has(7), byLastReply],
    ['?tagids=1_7', has(1, 7), byLastReply],
    ['?tagids=2_5_9', has(2, 5, 9), byLastReply],
    ['?digest=1', digest, byLastReply],
    ['?orderby=tid', any, byTid],
    ['?digest=1&orderby=tid', digest, byTid],
    ['?tagids=999', () => false, byLastReply],
  ])('board 1 %s', async (query, keep, order) => {
    const board = forum.threads.filter((t) => t.fid === 1);
    const wanted = board.filter(keep).sort(order);
    // Only the unfiltered orders carry the sticky block.
    const block = query.includes('tagids') || query.includes('digest') ? [] : stickyBlock(forum.threads, 1);
    // The query follows the page suffix on each request, so later pages keep the same filter and
    // order.
    const pages = await walk((p) => `/forum-1${p === 1 ? '' : `-${p}`}.htm${query}`);
    expect(pages.map((p) => p.threads.map((t) => t.id))).toEqual(expectedPages(wanted, block));
    checkItems(pages, 1);
  });

  test('the tag table lists the board’s categories, and its links keep the other rows’ choices', async () => {
    const table = (doc: Document) =>
      parseTagTable(doc).map((c) => [c.title, [...c.tags.values()].map((t) => [t.id, t.title])]);
    const seeded = forum.boards.map((b) => b.categories.map((c) => [c.title, c.tags.map((t) => [t.id, t.name])]));
    // `fid - 1` works as an index only while the boards are stored in fid order starting at 1.
    for (const b of forum.boards) expect(table((await v.page(`/forum-${b.fid}.htm`)).doc)).toEqual(seeded[b.fid - 1]);
    // Board 4 has no categories, so its page must read as an empty table.
    expect(seeded[3]).toEqual([]);

    // With 分享 chosen, the link of 华南 asks for both.
    const { doc } = await v.page('/forum-1.htm?tagids=2_0_0');
    // Choosing a tag changes the links but neither the titles nor the tags listed.
    expect(table(doc)).toEqual(seeded[0]);
    const south = parseTagTable(doc)[1].tags.get(7)!;
    // Only the second position changes: 2_0_0 becomes 2_7_0, keeping tag 2 from the first row.
    expect(south.url).toBe('forum-1.htm?tagids=2_7_0');
    const followed = await walk((p) => `/forum-1${p === 1 ? '' : `-${p}`}.htm?${south.url.split('?')[1]}`);
    const ids = followed.flatMap((p) => p.threads.map((t) => t.id));
    expect(ids.length).toBeGreaterThan(0);
    // Both sides use the default sort, which compares numbers as text (100 before 20). That is
    // enough here, since only membership is being compared.
    expect(ids.sort()).toEqual(
      forum.threads
        .filter((t) => t.fid === 1 && has(2, 7)(t))
        .map((t) => t.tid)
        .sort(),
    );
  });

  test('an added thread leads its board and the home list, and filters find it', async () => {
    // Threads are added to a second forum so the shared one keeps its seeded counts. The `finally`
    // closes it even when an expectation fails.
    const other = await startDevForum();
    try {
      const w = visitor(other);
      const added = other.addThread({
        fid: 2,
        title: '新发布的主题：测试 addThread',
        authorUid: 4,
        tagIds: [14, 12],
        digest: 1,
      });
      // The tags were passed as 14, 12 and come back in ascending order.
      expect(added).toMatchObject({ fid: 2, authorUid: 4, tagIds: [12, 14], lastReplierUid: null });
      // Both forums start from the same seed, so the highest tid in the untouched one gives the
      // number before the addition.
      expect(added.tid).toBe(Math.max(...forum.threads.map((t) => t.tid)) + 1);
      for (const path of [
        '/forum-2.htm',
        '/index.htm',
        '/forum-2.htm?tagids=12_14',
        '/forum-2.htm?digest=1&orderby=tid',
      ]) {
        const { doc } = await w.page(path);
        // Skips the sticky block where there is one; the filtered paths have none, so there it is
        // simply the first item.
        const first = parseThreadList(doc).find((t) => t.stickyLevel === 0)!;
        expect([path, first.id, first.pubHumanTime, first.lastReplier]).toEqual([path, added.tid, '刚刚', null]);
      }
      // Three refusals: a tag that is not board 2's, tags 12 and 13 together although 12 and 14
      // were accepted, and a board that does not exist.
      expect(() => other.addThread({ fid: 2, title: 'x', authorUid: 4, tagIds: [1] })).toThrow();
      expect(() => other.addThread({ fid: 2, title: 'x', authorUid: 4, tagIds: [12, 13] })).toThrow();
      expect(() => other.addThread({ fid: 9, title: 'x', authorUid: 4 })).toThrow();

      // No content type is set, so fetch labels the string body as plain text, and the endpoint
      // has to parse it as JSON regardless.
      const control = (body: unknown) =>
        fetch(`${other.url}/__devforum/threads`, { method: 'POST', body: JSON.stringify(body) });
      const res = await control({ fid: 3, title: '控制端点发的帖', authorUid: 5 });
      const json = (await res.json()) as { ok: boolean; thread: { tid: number } };
      expect(json.ok).toBe(true);
      // A GET on the same path returns the threads in the forum's stored order, where a new one
      // comes last, not in list order.
      const listed = (await (await fetch(`${other.url}/__devforum/threads`)).json()) as ForumThreadInfo[];
      expect(listed.map((t) => t.tid)).toEqual(other.threads.map((t) => t.tid));
      expect(listed.at(-1)).toMatchObject({ tid: json.thread.tid, fid: 3, title: '控制端点发的帖' });
      // A missing author, an unknown author and a sticky level of 2 each have to answer 400.
      for (const bad of [
        { fid: 3, title: 'x' },
        { fid: 3, title: 'x', authorUid: 99 },
        { fid: 3, title: 'x', authorUid: 5, sticky: 2 },
      ]) {
        expect((await control(bad)).status).toBe(400);
      }
      // The other instance's threads are its own.
      expect(forum.threads.some((t) => t.title === '控制端点发的帖')).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('the home page', () => {
  /** The home tab's readings: boards of the nav bar and the site information. */
  function navBoards(doc: Document) {
    return $all(doc, '#nav > ul > li.nav-item > a').flatMap((a) => {
      const href = attrOf(a, 'href') ?? '';
      const fid = Number(href.replace('forum-', '').replace('.htm', ''));
      // "index.htm" leaves "index" and fails the digit test, while "forum-2.htm" leaves "2".
      // Returning an empty array makes `flatMap` drop the link.
      return /^\d+$/.test(href.replace('forum-', '').replace('.htm', '')) && fid !== 0 ? [[fid, textOf(a).trim()]] : [];
    });
  }

  test('names the boards in its nav, skipping the other links, and carries the site information', async () => {
    const { doc, text } = await v.page('/');
    const hrefs = $all(doc, '#nav > ul > li.nav-item > a').map((a) => attrOf(a, 'href'));
    // These links must be present, or `navBoards` would have nothing to skip and the next check
    // would prove less.
    expect(hrefs).toEqual(expect.arrayContaining(['index.htm', 'search.htm', 'https://www.example.com/']));
    expect(navBoards(doc)).toEqual(forum.boards.map((b) => [b.fid, b.name]));

    expect(textOf($all(doc, 'title')[0]).trim()).toBe('Moorlark 测试论坛');
    expect(attrOf($all(doc, 'meta[name=description]')[0], 'content')).toBe('为 Moorlark 开发与测试而设的本地论坛');
    expect(attrOf($all(doc, 'link[rel=icon]')[0], 'href')).toBe('view/img/favicon.png');
    expect(attrOf($all(doc, 'a.navbar-brand>img')[0], 'src')).toBe('view/img/logo.png');
    expect($all(doc, 'div.card.card-forum-info .card-footer')).toEqual([]);
    const footer = $all(doc, 'div.card.card-site-info .card-footer')[0];
    const stats = $all(footer, 'td').map((td) => [textOf($all(td, 'span')[0]).trim(), textOf($all(td, 'b')[0]).trim()]);
    const today = new Date().toDateString();
    // Posts are counted as one opening post per thread plus its replies, so a thread with 4
    // replies adds 5. "Today" is the local day, as in `createdToday`.
    expect(stats).toEqual([
      ['主题数', '195'],
      ['帖子数', String(forum.threads.reduce((n, t) => n + 1 + t.replies, 0))],
      ['用户数', String(forum.users.length)],
      ['今日发帖', String(forum.threads.filter((t) => new Date(t.createdAt).toDateString() === today).length)],
    ]);
    // The home page counts as a list of all boards, hence 0; a page that is no list reads as null.
    expect(parseForumId(text)).toBe(0);
    // A visitor gets no check-in block.
    expect($all(doc, '#qj_sign')).toEqual([]);
  });

  test('pages past the last show the last; pages that are no list have no board script', async () => {
    // Asking for page 99 of 8 is clamped to 8, so both requests must list the same threads.
    const last = await readList('/index-99.htm');
    expect(last.threads.map((t) => t.id)).toEqual(
      (await readList(`/index-${last.total}.htm`)).threads.map((t) => t.id),
    );
    for (const path of ['/my.htm', '/user-login.htm']) {
      const { doc, text } = await v.page(path);
      expect([path, parseForumId(text), parseThreadList(doc)]).toEqual([path, null, []]);
    }
  });
});

describe('search', () => {
  const pathOf = (keyword: string) => (p: number) =>
    `/search-${encodeSearchKeyword(keyword)}-1-1${p === 1 ? '' : `-${p}`}.htm`;

  // The second column says whether the seed must hold matches. Without it, a row could pass by
  // comparing two empty results.
  test.each([
    ['键盘', true],
    ['typescript', true],
    ['React Native', true],
    ['【置顶】', true],
    ['的', true],
    ['找不到的词 xyz', false],
  ])('%s finds the threads whose title holds it, newest first, page by page', async (keyword, some) => {
    const wanted = forum.threads.filter((t) => t.title.toLowerCase().includes(keyword.toLowerCase())).sort(byTid);
    expect(wanted.length > 0).toBe(some);
    const pages = await walk(pathOf(keyword));
    // Search results span all boards, so they carry fid 0 like the home list.
    expect(pages.map((p) => p.fid)).toEqual(pages.map(() => 0));
    // Search has no sticky block: a sticky thread that matches stands in its place by tid.
    expect(pages.map((p) => p.threads.map((t) => t.id))).toEqual(expectedPages(wanted, []));
    checkItems(pages, 0);
  });

  test('some keyword spans several pages, and the nav’s search form leads to the result path', async () => {
    // More than 25 matches are needed, or the search rows above would never reach a second page.
    expect(forum.threads.filter((t) => t.title.includes('的')).length).toBeGreaterThan(PER_PAGE);
    // The spaces around the keyword must be gone from the redirect's path. The same address
    // without a keyword serves the form instead.
    const res = await v.send(`/search.htm?keyword=${encodeURIComponent(' 机械键盘 ')}`);
    expect([res.status, res.headers.get('location')]).toEqual([
      302,
      `search-${encodeSearchKeyword('机械键盘')}-1-1.htm`,
    ]);
    const form = parseHtml(await (await v.send('/search.htm')).text());
    expect($all(form, 'form input[name=keyword]').length).toBe(1);
  });

  // An underscore and two hex digits stand for one UTF-8 byte; "_b" at the end of "a_b" has only
  // one digit and stays as it is. "_E9_94" is a character cut short of its third byte, which
  // decodes to a single replacement character.
  test.each([
    ['_E9_94_AE_E7_9B_98', '键盘'],
    ['a_20b', 'a b'],
    ['a_b', 'a_b'],
    ['c_2B_2B', 'c++'],
    ['_E9_94', '\uFFFD'],
  ])('the path keyword %s reads as %j', (text, keyword) => {
    expect(decodeSearchKeyword(text)).toBe(keyword);
  });
});

// The rows sit on the edges between units. Each unit rounds down, so 59 seconds is still "刚刚" and
// 3 hours and 1 ms is still 3 hours; 29 days is the last whole day before dates take over.
test.each([
  [0, '刚刚'],
  [59_000, '刚刚'],
  [60_000, '1分钟前'],
  [59 * 60_000, '59分钟前'],
  [3 * 3600_000 + 1, '3小时前'],
  [24 * 3600_000, '1天前'],
  [29 * 86400_000, '29天前'],
])('%i ms ago reads %s', (ago, text) => {
  // A fixed `now` keeps the clock out of the result, and these texts depend only on the
  // difference, so the time zone does not matter.
  const now = Date.UTC(2024, 4, 20, 12);
  expect(humanTime(now - ago, now)).toBe(text);
});

test('a month ago and more reads as the local date', () => {
  // Built from local parts, because `humanTime` formats with local getters; a UTC time could fall
  // on another day in some zones. Month 0 is January, and exactly 30 days is the first age that
  // shows a date.
  const at = new Date(2024, 0, 5, 9, 30).getTime();
  expect(humanTime(at, at + 30 * 86400_000)).toBe('2024-01-05');
});
