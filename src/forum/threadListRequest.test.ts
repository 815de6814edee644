/*
 * Checks how a thread list is requested and read: options become a page path, the page comes
 * through the client's page cache, and its HTML becomes thread items and tag categories. Small
 * cases feed hand-written fragments straight to the parsers, while loading tests use a fake client
 * that serves fixed strings and records what was asked. The later tests fetch from a running forum
 * fixture whose page layout is switched, and compare what was read with the forum's own records or
 * with another layout. Many table rows pin exact readings of odd markup, so a changed expectation
 * means changed behaviour for the lists.
 */
import fs from 'fs';
import path from 'path';
import { addLogSink } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { $all, $one, parseHtml, type Element } from '#/forum/html';
import { UserRef } from '#/storage/userRef';
import { everyString } from '#/testing/everyString';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import type { PageShape } from '../../devforum/shape';
import { TagRef } from './tags';
import {
  ThreadListRequest,
  loadTagCategories,
  loadThreadListItems,
  parseDigestLevel,
  pageForumId,
  parseForumId,
  parseThreadAuthor,
  parseThreadList,
  parseThreadSummary,
  readPublished,
  type ThreadListOptions,
} from './threadListRequest';

/**
 * Reads synchronously and relative to this test's own directory, so it can be called in a describe
 * body and does not depend on the working directory.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

/** A client that serves fixed pages and records what was asked for. */
function fakeClient(pages: Record<string, string>) {
  // One entry per request, in the order made.
  const calls: { path: string; force: boolean }[] = [];
  const pageCache = {
    async getPageHtml(pathOrUrl: string, force = false) {
      // Recorded before the lookup, so a request that fails is counted too; the test of repeated
      // failures relies on this.
      calls.push({ path: pathOrUrl, force });
      // Tests for the key and not for the page's content, so a page given as an empty string would
      // be served and not treated as missing.
      if (!(pathOrUrl in pages)) throw new Error('HTTP 404 Not Found');
      return pages[pathOrUrl];
    },
  };
  // The requests only ever read pages through their client's page cache.
  return { client: { pageCache } as unknown as ForumClient, calls };
}

/** One list item from its parts, with a default avatar link, subject and meta block. */
function item({
  tid = '1',
  avatar = '<a href="user-5.htm"><img src="a.png"></a>',
  subject = '<div class="subject"><a href="thread-1.htm">标题</a></div>',
  meta = '<div><span class="date text-grey">作者 于 1天前 发布</span></div>',
  extra = '',
}: { tid?: string | null; avatar?: string; subject?: string; meta?: string; extra?: string } = {}): Element {
  // null leaves the attribute out, while '' writes an empty one; the left-out cases need both. The
  // default '1' applies only when tid is not passed, since a default value does not replace null.
  const tidAttr = tid === null ? '' : ` data-tid="${tid}"`;
  // The parts are inserted as raw HTML, in the order avatar, subject, meta, extra. Anything passed
  // as extra therefore lies inside the item but outside its subject.
  const doc = parseHtml(`<ul><li class="thread"${tidAttr}>${avatar}${subject}${meta}${extra}</li></ul>`);
  return $one(doc, 'li.thread')!;
}

describe('ThreadListRequest path', () => {
  // A missing, zero or negative board gives the home list, which takes the page number but drops
  // tags, digest and order. On a board, page 1 stays out of the path and at most four tag ids are
  // sent. Tags exclude digest and order, while those two can be combined: five tags plus digest on
  // page 2 of board 4 give /forum-4-2.htm?tagids=5_7_9_11. An empty tag list counts as no tags.
  test.each<[ThreadListOptions, string]>([
    [{}, '/index.htm'],
    [{ page: 2 }, '/index-2.htm'],
    [{ fid: 0, page: 3 }, '/index-3.htm'],
    [{ fid: -2 }, '/index.htm'],
    [{ fid: 0, digest: true, orderByTid: true, tagIds: [1] }, '/index.htm'],
    [{ fid: 1 }, '/forum-1.htm'],
    [{ fid: 3 }, '/forum-3.htm'],
    [{ fid: 3, page: 2 }, '/forum-3-2.htm'],
    [{ fid: 3, tagIds: [12, 40] }, '/forum-3.htm?tagids=12_40'],
    [{ fid: 3, page: 2, digest: true }, '/forum-3-2.htm?digest=1'],
    [{ fid: 3, orderByTid: true }, '/forum-3.htm?orderby=tid'],
    [{ fid: 4, page: 2, tagIds: [5, 7, 9, 11, 13] }, '/forum-4-2.htm?tagids=5_7_9_11'],
    [{ fid: 4, page: 2, tagIds: [5, 7, 9, 11, 13], digest: true }, '/forum-4-2.htm?tagids=5_7_9_11'],
    [{ fid: 4, tagIds: [5], digest: true, orderByTid: true }, '/forum-4.htm?tagids=5'],
    [{ fid: 4, digest: true, orderByTid: true }, '/forum-4.htm?digest=1&orderby=tid'],
    [{ fid: 4, orderByTid: true }, '/forum-4.htm?orderby=tid'],
    [{ fid: 4, page: 3, tagIds: [], digest: true }, '/forum-4-3.htm?digest=1'],
  ])('%j gives %s', (options, expected) => {
    // The client has no pages at all, so the path has to come from the options alone.
    expect(new ThreadListRequest(fakeClient({}).client, options).url).toBe(expected);
  });

  test('is logged with "url: " when the request is made', () => {
    const lines: string[] = [];
    // Only this logger's lines are kept, so that other log output cannot disturb the exact
    // comparison below.
    const stop = addLogSink((r) => {
      if (r.logger === 'ThreadListRequest') lines.push(`${r.level} ${r.message}`);
    });
    const request = new ThreadListRequest(fakeClient({}).client, { fid: 4, tagIds: [5, 7] });
    // Removed before the expectations run, so a failing one does not leave the sink attached for
    // later tests.
    stop();
    expect(request.url).toBe('/forum-4.htm?tagids=5_7');
    expect(lines).toEqual(['INFO url: /forum-4.htm?tagids=5_7']);
    expect(request.html).toBeNull();
    expect(request.document).toBeNull();
  });
});

describe('loading', () => {
  const board = fixture('boardList.html');

  test('items and tag categories of a board come from one fetch through the page cache', async () => {
    const { client, calls } = fakeClient({ '/forum-4.htm': board });
    const request = new ThreadListRequest(client, { fid: 4 });
    const threads = await loadThreadListItems(request);
    const categories = await loadTagCategories(request);
    expect(threads.map((t) => t.id)).toEqual([101, 102, 108, 110]);
    expect(categories.map((c) => c.title)).toEqual(['类型', '系统', '版本']);
    // The fake cache stores nothing, so a single call shows that the second loader used the page
    // already held by the request.
    expect(calls).toEqual([{ path: '/forum-4.htm', force: false }]);
  });

  test('the home list has no tag categories and fetches nothing for them', async () => {
    // The home page is served on purpose: an unwanted fetch would succeed and show up in the
    // calls.
    const { client, calls } = fakeClient({ '/index.htm': board });
    expect(await loadTagCategories(new ThreadListRequest(client))).toEqual([]);
    expect(calls).toEqual([]);
  });

  test('a fetch failure reaches the caller, and the next load asks again', async () => {
    const { client, calls } = fakeClient({});
    const request = new ThreadListRequest(client, { fid: 9 });
    await expect(loadThreadListItems(request)).rejects.toThrow('HTTP 404 Not Found');
    await expect(loadTagCategories(request)).rejects.toThrow('HTTP 404 Not Found');
    // Two loaders, two calls: the failed load is not remembered by the request, so a later attempt
    // can still succeed.
    expect(calls).toHaveLength(2);
  });
});

// The spelling must match exactly, including the blanks around "=" and the closing semicolon, and
// the first match counts. A number too long to be read gives 0, which differs from null, the
// answer when no board is named.
test.each<[string, number | null]>([
  ['<script>var fid = 12;</script>', 12],
  ['var fid = 3; var fid = 5;', 3],
  ['var fid = 007;', 7],
  ['var fid=3;', null],
  ['var fid = 3', null],
  ['var fid = -3;', null],
  ['<p>没有版块</p>', null],
  ['var fid = 99999999999999999999;', 0],
])('parseForumId(%j) = %j', (html, expected) => {
  expect(parseForumId(html)).toBe(expected);
});

describe('parseThreadList on a board page', () => {
  // Parsed once while the describe body runs; the tests below share the result and only read it.
  const threads = parseThreadList(parseHtml(fixture('boardList.html')));
  const byId = new Map(threads.map((t) => [t.id, t]));

  test('keeps the readable "li.thread" items in page order, each with the page\'s board', () => {
    expect(threads.map((t) => t.id)).toEqual([101, 102, 108, 110]);
    expect(threads.map((t) => t.fid)).toEqual([4, 4, 4, 4]);
  });

  test('a sticky, highlighted, tagged and stamped item with a last replier', () => {
    const t = byId.get(101)!;
    // The second tag has id 7 although its link lists 0_7_0: without an index, parseTagLink takes
    // the first id of at least 1. The tags are expected as TagRef values because toMap passes them
    // on without mapping them, unlike the publisher.
    expect(t.toMap()).toEqual({
      id: 101,
      url: 'thread-101.htm',
      title: '本版规则与公告',
      pubHumanTime: '3天前',
      lastReplyHumanTime: '1小时前',
      digest: 1,
      viewCount: 120,
      commentCount: 5,
      thumbUpCount: 7,
      publisher: { id: 17, name: '张三', url: 'user-17.htm', avatarUrl: 'upload/avatar/17.png?1' },
      stamps: ['upload/stamp/hot.png', 'upload/stamp/good.png'],
      tags: [new TagRef('求助', 5, 'forum-4.htm?tagids=5'), new TagRef('安卓', 7, 'forum-4.htm?tagids=0_7_0')],
    });
    // The last replier, sticky level and highlight style are not part of toMap, so they are
    // checked on the item itself.
    expect(t.lastReplier).toEqual(new UserRef(8, '李四', 'user-8.htm', ''));
    expect([t.stickyLevel, t.highlightStyle]).toEqual([3, 2]);
    // The summary's constructor fills these in after the base class has copied the fields. Without
    // that step they would be undefined, because the input type leaves them out.
    expect([t.favoriteCount, t.liked, t.favorited, t.rewardAllowed, t.firstPostId, t.editable, t.closed]).toEqual([
      0,
      false,
      false,
      false,
      0,
      false,
      false,
    ]);
  });

  test('an item with one span per field and five spans', () => {
    const t = byId.get(102)!;
    // The blanks around the avatar address belong to the expected value: the image's src is kept
    // as written.
    expect(t.publisher).toEqual(new UserRef(23, '王五', 'user-23.htm', ' upload/avatar/23.png '));
    expect([t.pubHumanTime, t.lastReplyHumanTime]).toEqual(['2024-05-01', '昨天 12:00']);
    // The replier's name is taken as it stands in this layout.
    expect(t.lastReplier).toEqual(new UserRef(9, ' 赵六 ', 'user-9.htm', ''));
    expect([t.stickyLevel, t.digest, t.highlightStyle, t.stamps, t.tags]).toEqual([1, 2, 0, [], []]);
  });

  test('a lone board link is the thread link, a sticky class with more classes is not sticky, two count spans read 0', () => {
    const t = byId.get(108)!;
    expect([t.title, t.url, t.stickyLevel]).toEqual(['技术讨论', 'forum-4.htm', 0]);
    expect([t.viewCount, t.commentCount, t.thumbUpCount]).toEqual([0, 0, 0]);
    // An absolute profile link yields id 0 but keeps its address, so the publisher still has a
    // usable link.
    expect(t.publisher.id).toBe(0);
    expect(t.publisher.url).toBe('http://forum.example/user-30.htm');
    expect([t.lastReplier, t.lastReplyHumanTime]).toEqual([null, '']);
  });

  test('a count that is not a number reads 0, the others stay', () => {
    const t = byId.get(110)!;
    // Each cell falls back to 0 on its own. Two bare cells, as in item 108 above, leave all three
    // counts at 0 instead.
    expect([t.viewCount, t.commentCount, t.thumbUpCount]).toEqual([0, 4, 2]);
  });

  test('to-map keys come in their fixed order', () => {
    // toEqual ignores the order of keys, so the order needs this separate check on the key list.
    expect(Object.keys(byId.get(101)!.toMap())).toEqual([
      'id',
      'url',
      'title',
      'pubHumanTime',
      'lastReplyHumanTime',
      'digest',
      'viewCount',
      'commentCount',
      'thumbUpCount',
      'publisher',
      'stamps',
      'tags',
    ]);
  });
});

test('a page without the board script is no list page, whatever items it carries', () => {
  expect(parseThreadList(parseHtml(fixture('loginPage.html')))).toEqual([]);
});

describe('parseThreadSummary', () => {
  // The id, a subject link and a linked avatar are required: if one cannot be read, the whole item
  // is dropped. The id must be a whole number, so "12abc" is not read as 12. A missing count or
  // meta block, by contrast, only leaves zeros or empty strings, as the tables further down show.
  test.each<[string, Parameters<typeof item>[0]]>([
    ['no data-tid', { tid: null }],
    ['an empty data-tid', { tid: '' }],
    ['data-tid 12abc', { tid: '12abc' }],
    ['data-tid 1-2', { tid: '1-2' }],
    ['no div.subject', { subject: '<div class="title"><a href="thread-1.htm">标题</a></div>' }],
    ['a subject without links', { subject: '<div class="subject">标题</div>' }],
    [
      'several links and none to a thread',
      { subject: '<div class="subject"><a href="forum-1.htm">版块</a><a>标题</a></div>' },
    ],
    ['no avatar link', { avatar: '<img src="a.png">' }],
    ['an avatar link without href', { avatar: '<a><img src="a.png"></a>' }],
  ])('%s: left out', (_label, parts) => {
    expect(parseThreadSummary(item(parts), 4)).toBeNull();
  });

  test('a data-tid with spaces around it is read', () => {
    expect(parseThreadSummary(item({ tid: ' 42 ' }), 4)?.id).toBe(42);
  });

  // Only the first "i" of the subject is looked at, at any depth, and its class attribute must be
  // exactly icon-top-1 or icon-top-3. An extra class or even a leading blank gives 0.
  test.each<[string, string, number]>([
    ['icon-top-3', '<i class="icon-top-3"></i>', 3],
    ['icon-top-1', '<i class="icon-top-1"></i>', 1],
    ['icon-top-2', '<i class="icon-top-2"></i>', 0],
    ['icon-top-3 with a second class', '<i class="icon-top-3 icon-hot"></i>', 0],
    ['icon-top-3 with a leading space', '<i class=" icon-top-3"></i>', 0],
    ['the first i is another icon', '<i class="icon-new"></i><i class="icon-top-3"></i>', 0],
    ['an i without class', '<i></i>', 0],
    ['the icon nested deeper', '<span><i class="icon-top-1"></i></span>', 1],
  ])('sticky level, %s', (_label, icons, expected) => {
    const subject = `<div class="subject">${icons}<a href="thread-1.htm">标题</a></div>`;
    // An item that was left out would give undefined here, so the cases expecting 0 also prove
    // that the item was kept.
    expect(parseThreadSummary(item({ subject }), 4)?.stickyLevel).toBe(expected);
  });

  test('an icon outside the subject does not make the thread sticky', () => {
    expect(parseThreadSummary(item({ extra: '<i class="icon-top-3"></i>' }), 4)?.stickyLevel).toBe(0);
  });

  // A lone link is taken whatever it points to, even without an href. Among several, the first
  // whose href contains "thread-" wins: of forum-1, a link without href, /thread-9 and thread-10,
  // the third is taken. Title and address come from that same link.
  test.each<[string, string, string, string]>([
    ['a lone link without href', '<a> 标题 </a>', '标题', ''],
    [
      'the first link containing thread-',
      '<a href="forum-1.htm">版块</a><a>无</a><a href="/thread-9.htm">九</a><a href="thread-10.htm">十</a>',
      '九',
      '/thread-9.htm',
    ],
    [
      'a link whose href contains thread- anywhere',
      '<a href="user-1.htm">甲</a><a href="?go=thread-3">三</a>',
      '三',
      '?go=thread-3',
    ],
  ])('thread link: %s', (_label, links, title, url) => {
    const t = parseThreadSummary(item({ subject: `<div class="subject">${links}</div>` }), 4);
    expect([t?.title, t?.url]).toEqual([title, url]);
  });

  // The class must contain one of the known highlight styles 1 to 3, but the number is read from
  // the first "style" followed by digits in the whole class text. So "style9
  // dask_thread_hlight_style2" gives 9, and style4 alone gives 0.
  test.each<[string, string, number]>([
    ['style1', '<span class="dask_thread_hlight_style1">标题</span>', 1],
    ['style3 among other classes', '<span class="bold dask_thread_hlight_style3">标题</span>', 3],
    ['the first match of style(\\d+) in the class', '<span class="style9 dask_thread_hlight_style2">标题</span>', 9],
    ['an unknown style', '<span class="dask_thread_hlight_style4">标题</span>', 0],
    ['no span', '标题', 0],
  ])('highlight: %s', (_label, inner, expected) => {
    const subject = `<div class="subject"><a href="thread-1.htm">${inner}</a></div>`;
    expect(parseThreadSummary(item({ subject }), 4)?.highlightStyle).toBe(expected);
  });

  test('stamps: images at any depth of the subject in order, empty or missing src skipped, src trimmed', () => {
    const subject =
      '<div class="subject"><a href="thread-1.htm"><img src="in-link.png">标题</a>' +
      '<img src=""><img><img src="  spaced.png  "><p><span><img src="deep.png"></span></p></div>';
    // Part of the same item but outside its subject, so its absence from the result shows that the
    // image search stops at the subject.
    const outside = '<div><img src="outside.png"></div>';
    expect(parseThreadSummary(item({ subject, extra: outside }), 4)?.stamps).toEqual([
      'in-link.png',
      'spaced.png',
      'deep.png',
    ]);
  });

  // Views and replies are the first two cells. Likes are found by the thumbs-up icon, or by
  // position when three cells carry no icons. In the row 56, 4, 9, 88 the third cell has the star
  // icon, so likes are 88 and not 9; three cells ending in a star give 0. Without icons, two or
  // four cells leave all counts at 0. Only direct child spans are counted as cells.
  test.each<[string, string, number[]]>([
    ['three spans', '<div class="text-muted"><span> 3 </span><span>2</span><span>1</span></div>', [3, 2, 1]],
    [
      'numbers that are not strict',
      '<div class="text-muted"><span>12abc</span><span>1-2</span><span>+4</span></div>',
      [0, 0, 4],
    ],
    ['two spans', '<div class="text-muted"><span>3</span><span>2</span></div>', [0, 0, 0]],
    ['four spans', '<div class="text-muted"><span>3</span><span>2</span><span>1</span><span>9</span></div>', [0, 0, 0]],
    [
      'nested spans are no count spans',
      '<div class="text-muted"><span>3</span><span>2</span><span><span>1</span></span></div>',
      [3, 2, 1],
    ],
    ['no count block', '', [0, 0, 0]],
    [
      'two cells with icons (list like count off)',
      '<div class="text-muted small"><span class="ml-2 d-none"><i class="icon-eye"></i> 56</span>' +
        '<span class="ml-2"><i class="icon-comment-o"></i> 4</span></div>',
      [56, 4, 0],
    ],
    [
      'four cells, favourites before likes, white space around the numbers',
      '<div class="text-muted small">\r\n\t<span class="ml-2 d-none"><i class="icon-eye"></i> 56</span>\r\n\t' +
        '<span class="ml-2"><i class="icon-comment-o"></i> 4</span>\n\t' +
        '<span class="ml-2" title="9 人收藏"><i class="icon-star-o"></i>\n\t\t9\n\t</span>\n\t' +
        '<span class="ml-2"><i class="icon-thumbs-o-up"></i>\n\t\t88\t\t</span></div>',
      [56, 4, 88],
    ],
    [
      'three cells whose third is favourites: no likes',
      '<div class="text-muted"><span><i class="icon-eye"></i> 56</span><span><i class="icon-comment-o"></i> 4</span>' +
        '<span title="9 人收藏"><i class="icon-star-o"></i> 9</span></div>',
      [56, 4, 0],
    ],
    [
      'three cells with their icons',
      '<div class="text-muted"><span><i class="icon-eye"></i> 56</span><span><i class="icon-comment-o"></i> 4</span>' +
        '<span><i class="icon-thumbs-o-up"></i> 7</span></div>',
      [56, 4, 7],
    ],
    [
      'three cells, only the last with an icon',
      '<div class="text-muted"><span>56</span><span>4</span><span><i class="icon-star-o"></i> 9</span></div>',
      [56, 4, 0],
    ],
  ])('counts: %s', (_label, extra, expected) => {
    const t = parseThreadSummary(item({ extra }), 4);
    expect([t?.viewCount, t?.commentCount, t?.thumbUpCount]).toEqual(expected);
  });

  test('digest from any "i" of the item, the second one here', () => {
    const subject = '<div class="subject"><i class="icon-new"></i><a href="thread-1.htm">标题</a></div>';
    // The mark lies outside the subject and after another icon. The digest search covers the whole
    // item, while the sticky level looks only at the first icon of the subject.
    const extra = '<div class="flags"><i class="icon-digest-2"></i></div>';
    expect(parseThreadSummary(item({ subject, extra }), 4)?.digest).toBe(2);
  });

  // The replier is a pair of id and name, or null when the item names none.
  type MetaCase = { author: string; pub: string; last: string; replier: [number, string] | null };
  // attrs is appended directly after the class attribute, so a value passed in has to begin with a
  // blank.
  const span = (text: string, attrs = '') => `<span class="text-grey"${attrs}>${text}</span>`;
  const date = (text: string) => `<span class="date text-grey">${text}</span>`;
  // Two layouts are told apart. If the first grey span reads "author 于 time 发布", three or more
  // spans are needed for a reply: the second names the replier and the last gives the time.
  // Otherwise each field has its own span, and only exactly five give a reply: 王五, 2024-05-01,
  // 最后回复, 赵六 with uid 9, 昨天 yield replier 9 and time 昨天, while four or six yield neither. Without
  // a numeric uid the replier is null but the reply time stays.
  test.each<[string, string, MetaCase]>([
    [
      'three spans with a last replier',
      `<div>${date('张三 于 3天前 发布')}${span('最后回复 李四', ' uid="8"')}${span('1小时前')}</div>`,
      { author: '张三', pub: '3天前', last: '1小时前', replier: [8, '李四'] },
    ],
    [
      'a last-reply span without uid',
      `<div>${date('张三 于 3天前 发布')}${span('最后回复 李四')}${span('1小时前')}</div>`,
      { author: '张三', pub: '3天前', last: '1小时前', replier: null },
    ],
    [
      'a uid that is not a number',
      `<div>${date('张三 于 3天前 发布')}${span('最后回复 李四', ' uid="8a"')}${span('1小时前')}</div>`,
      { author: '张三', pub: '3天前', last: '1小时前', replier: null },
    ],
    [
      'four spans: the second names the replier, the last the time',
      `<div>${date('张三 于 3天前 发布')}${span('最后回复李四最后回复', ' uid=" 8 "')}${span('x')}${span(' 2小时前 ')}</div>`,
      { author: '张三', pub: '3天前', last: '2小时前', replier: [8, '李四'] },
    ],
    [
      'two spans: no last replier',
      `<div>${date('张三 于 3天前 发布')}${span('最后回复 李四', ' uid="8"')}</div>`,
      { author: '张三', pub: '3天前', last: '', replier: null },
    ],
    [
      'greedy groups',
      `<div>${date('甲 于 乙 发布 于 3天前 发布')}</div>`,
      { author: '甲 于 乙 发布', pub: '3天前', last: '', replier: null },
    ],
    [
      'the date span need not be the first meta span',
      `<div>${span(' 张三 于 3天前 发布 ')}<span class="date"></span></div>`,
      { author: '张三', pub: '3天前', last: '', replier: null },
    ],
    [
      'one span per field, five spans',
      `<div>${span(' 王五 ')}${date(' 2024-05-01 ')}${span('最后回复')}${span(' 赵六 ', ' uid="9"')}${span(' 昨天 ')}</div>`,
      { author: '王五', pub: '2024-05-01', last: '昨天', replier: [9, ' 赵六 '] },
    ],
    [
      'one span per field, five spans, no uid',
      `<div>${span('王五')}${date('2024-05-01')}${span('最后回复')}${span('赵六')}${span('昨天')}</div>`,
      { author: '王五', pub: '2024-05-01', last: '昨天', replier: null },
    ],
    [
      'one span per field, four spans',
      `<div>${span('王五')}${date('2024-05-01')}${span('最后回复')}${span('赵六', ' uid="9"')}</div>`,
      { author: '王五', pub: '2024-05-01', last: '', replier: null },
    ],
    [
      'one span per field, six spans',
      `<div>${span('王五')}${date('2024-05-01')}${span('最后回复')}${span('赵六', ' uid="9"')}${span('昨天')}${span('x')}</div>`,
      { author: '王五', pub: '2024-05-01', last: '', replier: null },
    ],
    [
      'one span only, not the publication pattern',
      `<div>${date('王五')}</div>`,
      { author: '王五', pub: '', last: '', replier: null },
    ],
    [
      'a date span without grey spans',
      `<div><span class="date">张三 于 3天前 发布</span></div>`,
      { author: '', pub: '', last: '', replier: null },
    ],
    [
      'a date span whose parent is not a div',
      `<p>${date('张三 于 3天前 发布')}</p>`,
      { author: '', pub: '', last: '', replier: null },
    ],
    ['no meta block', '', { author: '', pub: '', last: '', replier: null }],
  ])('meta: %s', (_label, meta, expected) => {
    const t = parseThreadSummary(item({ meta }), 4)!;
    expect({
      author: t.publisher.name,
      pub: t.pubHumanTime,
      last: t.lastReplyHumanTime,
      replier: t.lastReplier && [t.lastReplier.id, t.lastReplier.name],
    }).toEqual(expected);
    // The spans carry only a uid, so the replier's address is built from it and the avatar stays
    // empty.
    if (t.lastReplier)
      expect([t.lastReplier.url, t.lastReplier.avatarUrl]).toEqual([`user-${t.lastReplier.id}.htm`, '']);
  });
});

describe('readPublished', () => {
  // The pattern the reader replaces, and what it captured.
  const PATTERN = /(.+)\s于\s(.+)\s发布/;
  // Returns the two groups or null, the same shape as the reader's result, so both can be compared
  // as JSON.
  const byPattern = (text: string) => {
    const m = PATTERN.exec(text);
    return m && [m[1], m[2]];
  };

  test('on every short text the reader reads what the pattern captured', () => {
    const tokens = ['甲', ' ', '于', '发布', '发', '\n', '\u3000'];
    const differing: string[] = [];
    let compared = 0;
    for (const text of everyString(tokens, 7)) {
      // Arrays are compared by their content this way, and null becomes the text "null", so a
      // missing match is compared too.
      if (JSON.stringify(readPublished(text)) !== JSON.stringify(byPattern(text))) differing.push(text);
      compared++;
    }
    expect(differing.slice(0, 5)).toEqual([]);
    // Guards against a generator that yields too little, since an empty run would report no
    // differences. Seven tokens give 823,543 texts of length seven, and about 960,800 together
    // with the shorter ones.
    expect(compared).toBeGreaterThan(900_000);
  });

  // Exactly one white space character may stand between the parts. The dot matches neither \r nor
  // \n, so a CRLF next to "于" leaves one character that nothing can take, and the result is null.
  // The first group may keep leading tabs, since the reader does not trim.
  test.each<[string, string, [string, string] | null]>([
    ['over lines, one blank between each', '\n\t\t张三\n于\n3天前 发布\n', ['\t\t张三', '3天前']],
    ['over lines with CRLF, two characters between each', '\r\n张三\r\n于\r\n3天前 发布', null],
    ['2,000 times "于 "', '于 '.repeat(2000), null],
    ['100,000 times "于 "', '于 '.repeat(100_000), null],
    ['a meta text followed by 100,000 " 于"', `张三 于 3天前 发布${' 于'.repeat(100_000)}`, ['张三', '3天前']],
    // The last "于" has no "发布" after it: the one before it is taken.
    ['100,000 times "于 发布 "', '于 发布 '.repeat(100_000), ['于 发布 '.repeat(99_998).trimEnd(), '发布 于']],
  ])('%s', (_label, text, expected) => {
    // The pattern took seconds on the long ones; the reader goes over the text a fixed number of times.
    // Compared as one verdict, so that a long text is not printed.
    const read = readPublished(text);
    // On a mismatch the expression gives the parts that were read, cut to 40 characters, or
    // undefined when nothing was read; that short value is what the failure prints.
    expect(JSON.stringify(read) === JSON.stringify(expected) || read?.map((part) => part.slice(0, 40))).toBe(true);
  });
});

describe('parseThreadAuthor', () => {
  // The name is handed to parseThreadAuthor by its caller and not read from the link, so it is the
  // same in each row.
  const someone = (id: number, url: string, avatarUrl: string) => new UserRef(id, '某人', url, avatarUrl);
  // The author comes from the first image that is a direct child of a link with an href; an image
  // wrapped in a span does not count. The href is trimmed before the id is read, so " user-17.htm
  // " gives 17, while the src stays untouched. An absolute link gives id 0.
  test.each<[string, string, UserRef | null]>([
    ['a profile link', '<a href="user-17.htm"><img src="17.png"></a>', someone(17, 'user-17.htm', '17.png')],
    [
      'href trimmed, src kept as it is',
      '<a href=" user-17.htm "><img src=" 17.png "></a>',
      someone(17, 'user-17.htm', ' 17.png '),
    ],
    [
      'an absolute link',
      '<a href="http://forum.example/user-17.htm"><img src="17.png"></a>',
      someone(0, 'http://forum.example/user-17.htm', '17.png'),
    ],
    ['an image without src', '<a href="user-3.htm"><img></a>', someone(3, 'user-3.htm', '')],
    [
      'the first linked image counts',
      '<img src="x.png"><a href="user-4.htm"><img src="4.png"></a><a href="user-5.htm"><img src="5.png"></a>',
      someone(4, 'user-4.htm', '4.png'),
    ],
    ['an image not directly in its link', '<a href="user-6.htm"><span><img src="6.png"></span></a>', null],
    ['a link without href', '<a><img src="6.png"></a>', null],
  ])('%s', (_label, html, expected) => {
    const li = $one(parseHtml(`<li>${html}</li>`), 'li')!;
    expect(parseThreadAuthor(li, '某人')).toEqual(expected);
  });
});

// The first icon with a numeric digest class wins: of levels 1 and 3 the result is 1, and
// "icon-digest-x" is passed over. Unlike the sticky icon, the class may stand among others, and
// the level may have several digits.
test.each<[string, number]>([
  ['<i class="icon-new"></i><i class="icon-digest-2"></i>', 2],
  ['<i class="icon-top-3"></i><i class="icon-digest-1"></i><i class="icon-digest-3"></i>', 1],
  ['<i></i><i class="icon-digest-x"></i><i class="big icon-digest-12 red"></i>', 12],
  ['<i class="icon-new"></i>', 0],
  ['', 0],
])('parseDigestLevel of %j is %d', (html, expected) => {
  expect(parseDigestLevel($all(parseHtml(html), 'i'))).toBe(expected);
});

describe('count cells as the like and favourite plugins write them', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  // A fresh forum and cache each: the page cache would serve the page of the switch before.
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
  });
  afterEach(async () => {
    await fx.close();
  });

  // Each row gives the number of count cells per item and whether one of them shows the likes.
  test.each<[PageShape['listCells'], boolean]>([
    [2, false],
    [3, true],
    [4, true],
  ])('%i cells: every item of a board reads its views, replies and (when shown) likes', async (listCells, likes) => {
    fx.forum.setShape({ listCells });
    const board = fx.forum.boards[0].fid;
    const threads = await loadThreadListItems(new ThreadListRequest(client, { fid: board }));
    // Without this an empty list would pass the comparison below, because the expected rows are
    // built from the threads that were read.
    expect(threads.length).toBeGreaterThan(2);
    const byTid = new Map(fx.forum.threads.map((t) => [t.tid, t]));
    // Ids are taken from the result itself, so this compares the counts of each item with the
    // forum's record, not the order or completeness of the list.
    expect(threads.map((t) => [t.id, t.viewCount, t.commentCount, t.thumbUpCount])).toEqual(
      threads.map((t) => {
        const kept = byTid.get(t.id)!;
        return [t.id, kept.views, kept.replies, likes ? kept.likes : 0];
      }),
    );
    // With likes on, at least one must be above 0, or reading zeros everywhere could pass
    // unnoticed; with likes off, none may be.
    expect(threads.some((t) => t.thumbUpCount > 0)).toBe(likes);
  });
});

test('a digest mark before the subject: the sticky level, digest and title of a list stay', async () => {
  const fx = await openForumFixture();
  try {
    fx.forum.setShape({ digestBefore: true });
    const fid = fx.forum.boards[0].fid;
    // One thread has both marks and one only a digest mark. In the second the digest mark is the
    // first icon of the subject, and it must not be taken for a sticky level.
    const made = [
      fx.forum.addThread({ fid, title: '置顶精华', authorUid: 2, digest: 2, sticky: 1 }),
      fx.forum.addThread({ fid, title: '只是精华', authorUid: 3, digest: 1 }),
    ];
    const request = new ThreadListRequest(fx.makeClient(), { fid });
    const threads = await loadThreadListItems(request);
    // The page really marks the start: sticky icon, digest mark, then the subject.
    expect(request.html).toMatch(/icon-top-1"[^>]*><\/i><i class="icon-digest-2 icon-1x"><\/i><a href="thread-/);
    const read = (tid: number) => threads.find((t) => t.id === tid);
    // A thread missing from the list gives undefined here, so the test fails with a readable
    // difference and not with a TypeError.
    expect(made.map((m) => read(m.tid) && [read(m.tid)!.title, read(m.tid)!.stickyLevel, read(m.tid)!.digest])).toEqual(
      [
        ['置顶精华', 1, 2],
        ['只是精华', 0, 1],
      ],
    );
  } finally {
    await fx.close();
  }
});

test('lists read the same as real installations write them: white space, comments, four cells, marks first', async () => {
  const fx = await openForumFixture();
  try {
    const read = async (options: ThreadListOptions) => {
      const request = new ThreadListRequest(fx.makeClient(), options);
      // Past the page cache, which holds the page of the other shape.
      await request.loadPage({ force: true });
      const threads = await loadThreadListItems(request);
      // toMap leaves out the last replier, the reply time and the sticky level, so they are added
      // to have the comparison cover them as well.
      return {
        threads: threads.map((t) => ({ ...t.toMap(), last: [t.lastReplier, t.lastReplyHumanTime, t.stickyLevel] })),
        pages: (await request.loadPageInfo()).totalPages,
        html: request.html!,
      };
    };
    for (const options of [{}, { fid: fx.forum.boards[0].fid }, { fid: fx.forum.boards[0].fid, page: 2 }]) {
      // Three cells here and four below both include likes, so the counts must agree. With two
      // cells the likes would read 0 and the lists would differ for that reason alone.
      fx.forum.setShape({ realWhitespace: false, listCells: 3, digestBefore: false, stockPagination: false });
      const plain = await read(options);
      fx.forum.setShape({ realWhitespace: true, listCells: 4, digestBefore: true, stockPagination: true });
      const real = await read(options);
      // Proves that the second page really has the other white space; otherwise the test could be
      // comparing one layout with itself.
      expect(real.html).toMatch(/\r\n\t+<li class="media thread/);
      expect(real.threads.length).toBeGreaterThan(2);
      // The raw HTML is blanked on both sides because it differs by design; the threads and the
      // page total must be equal.
      expect({ ...real, html: '' }).toEqual({ ...plain, html: '' });
    }
  } finally {
    await fx.close();
  }
});

test('a board list as a real installation sends it: favourites count on, likes count off, digest marks first', () => {
  const threads = parseThreadList(parseHtml(fixture('boardList-real.html')));
  expect(
    threads.map((t) => [t.id, t.title, t.stickyLevel, t.digest, t.viewCount, t.commentCount, t.thumbUpCount]),
  ).toEqual([
    // Three cells whose third is favourites: no likes read.
    [31, '置顶又精华', 1, 2, 120, 8, 0],
    [32, '只是精华', 0, 1, 56, 0, 0],
  ]);
  expect(threads.map((t) => [t.publisher.id, t.publisher.name, t.pubHumanTime, t.lastReplier?.id ?? null])).toEqual([
    [5, '作者5', '3天前', 9],
    [6, '作者6', '3天前', null],
  ]);
});

// Only the content of script elements is searched, in document order, and scripts without the
// declaration are passed over. So a list item reading "var fid = 9;" does not override the
// script's 4, and a page that has the words only in its text gives null.
test.each<[string, string, number | null]>([
  ['the page script names the board', '<ul></ul><script>var a = 1; var fid = 12;</script>', 12],
  [
    'the first script that names one',
    '<script>var x;</script><script>var fid = 4;</script><script>var fid = 5;</script>',
    4,
  ],
  ['a thread title spelling the script names no board', '<li>var fid = 9;</li><script>var fid = 4;</script>', 4],
  ['a page whose text alone spells it has none', '<p>var fid = 9;</p>', null],
  ['a script after the closing html tag', '<html><body></body></html><script>var fid = 6;</script>', 6],
])('pageForumId: %s', (_, html, expected) => {
  expect(pageForumId(parseHtml(html))).toBe(expected);
});
