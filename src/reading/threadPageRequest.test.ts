/*
 * Checks how thread pages are requested, loaded and parsed into a thread and its replies. Three
 * kinds of input feed the same parsers: saved HTML files, small pages built from replaceable
 * parts, and pages served by a fixture forum whose page shape can be switched. The forum groups go
 * through ThreadPageRequest and the two loaders, so they also cover fetching and reuse of the
 * loaded page, while the other groups call the parse functions directly on a document. Expected
 * values come from literals, or from the fixture forum's own records when it wrote the page.
 * Groups that use the forum share its fixture through variables filled by a hook before the tests
 * run, and a shape has to be set before the page is requested.
 */
import fs from 'fs';
import path from 'path';
import { addLogSink } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { $all, $one, attrOf, outerHtml, parseHtml } from '#/forum/html';
import type { PageShape } from '../../devforum/shape';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { UserRef } from '#/storage/userRef';
import { TagRef } from '#/forum/tags';
import { ThreadDetail } from './threadModels';
import { splitPostBlocks } from './content/contentBlocks';
import {
  loadThreadDetail,
  loadThreadPosts,
  parseThreadDetail,
  parseThreadPost,
  parseThreadPosts,
  ThreadPageRequest,
} from './threadPageRequest';

/**
 * The read is synchronous because one group below parses its file in the describe body, which runs
 * while tests are being collected and cannot wait for a promise.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const noClient = {} as ForumClient; // building the path touches no client

describe('ThreadPageRequest', () => {
  // The three placeholders of the title take the row's values in order: options, page, path. No
  // options and page 1 must give the same path without a page suffix, while page 3 adds "-3", so
  // page 1 has a single address however it is asked for.
  test.each<[{ page?: number } | undefined, number, string]>([
    [undefined, 1, '/thread-7.htm'],
    [{ page: 1 }, 1, '/thread-7.htm'],
    [{ page: 3 }, 3, '/thread-7-3.htm'],
  ])('%j of thread 7 is page %i at %s, logged as the request is made', (options, page, expected) => {
    const lines: string[] = [];
    // The sink has to be in place before the constructor runs, since the url line is logged there.
    // Filtering by logger name keeps lines of other modules out of the comparison.
    const stop = addLogSink((r) => {
      if (r.logger === 'ThreadPageRequest') lines.push(`${r.level} ${r.message}`);
    });
    const request = new ThreadPageRequest(noClient, 7, options);
    // The sink is removed before the first assertion, so a failing expectation cannot leave it
    // collecting during later tests.
    stop();
    expect([request.tid, request.page, request.url]).toEqual([7, page, expected]);
    expect(lines).toEqual([`INFO url: ${expected}`]);
    // Building a request loads nothing: html and document stay null until a load is asked for. The
    // empty client object would not survive a fetch either.
    expect(request.html).toBeNull();
    expect(request.document).toBeNull();
  });
});

describe('loading thread pages from the forum', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
    // Here fail() serves a fixed body instead of an error: the saved file answers in place of the
    // page the forum would write for this path. The match is per path, so page 2 needs an entry of
    // its own.
    fx.forum.fail('/thread-7.htm', { kind: 'text', body: fixture('thread-7.html') });
    fx.forum.fail('/thread-7-2.htm', { kind: 'text', body: fixture('thread-7-2.html') });
  });
  afterEach(async () => {
    fx.forum.clearFailures();
    await fx.close();
  });
  // A function rather than a stored list, so each call sees the requests made up to that moment.
  // Requests for other paths are dropped, which keeps the exact comparisons below about thread
  // pages alone.
  const threadGets = () => fx.forum.requests.filter((r) => r.path.startsWith('/thread-')).map((r) => r.path);

  // All four reads go through one request object, and none of them is preceded by an explicit
  // load. The first one fetches the page and the other three must reuse it.
  test('page 1 gives the thread, its replies, the captcha flag and the page count from one fetch', async () => {
    const request = new ThreadPageRequest(client, 7);
    const thread = await loadThreadDetail(request);
    const posts = await loadThreadPosts(request);
    expect(thread?.id).toBe(7);
    expect(posts.map((p) => p.id)).toEqual([201, 202, 203, 204]);
    await expect(request.pageNeedsCaptcha()).resolves.toBe(true);
    await expect(request.loadPageInfo()).resolves.toEqual({ totalPages: 3 });
    // The list holds one path after four reads. A second entry would mean that one of them fetched
    // the page again.
    expect(threadGets()).toEqual(['/thread-7.htm']);
  });

  // The order of the steps matters. The thread is asked for first, and the empty request list and
  // null html show that the null answer came from the page number alone; only then do the replies
  // trigger the fetch.
  test('a later page gives no thread and fetches nothing for it; its replies take one fetch', async () => {
    const request = new ThreadPageRequest(client, 7, { page: 2 });
    await expect(loadThreadDetail(request)).resolves.toBeNull();
    expect(threadGets()).toEqual([]);
    expect(request.html).toBeNull();
    expect((await loadThreadPosts(request)).map((p) => [p.id, p.floor])).toEqual([[205, 6]]);
    expect(threadGets()).toEqual(['/thread-7-2.htm']);
  });

  // Null from loadThreadDetail means that there is no thread to show, so a server error must
  // reject instead. The replies are asked for on the same request after the first failure and must
  // reject too, not come back as an empty list.
  test('a failed fetch reaches the caller instead of reading as a missing thread', async () => {
    fx.forum.fail('/thread-9.htm', { kind: 'status', status: 500 });
    const request = new ThreadPageRequest(client, 9);
    await expect(loadThreadDetail(request)).rejects.toThrow();
    await expect(loadThreadPosts(request)).rejects.toThrow();
  });
});

describe('replies wherever the like plugin puts its control', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  // A row changes the shape of the forum's pages, so each test opens and closes a fixture of its
  // own and no shape carries over to the next row.
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
  });
  afterEach(async () => {
    await fx.close();
  });

  // The last value of a row says whether the page shows like counts at all. With reply likes off
  // the forum still keeps its counts, but the page has none to read, so 0 is expected for every
  // reply.
  test.each<[string, Partial<PageShape>, boolean]>([
    ['in the meta line', {}, true],
    ['below the message', { replyLike: 'message' }, true],
    ['nowhere (reply likes off)', { replyLike: 'off' }, false],
    ['in the meta line, the hot replies above', { hotReplies: true }, true],
    ['below the message, the hot replies above', { replyLike: 'message', hotReplies: true }, true],
    ['below the message, in real white space', { replyLike: 'message', hotReplies: true, realWhitespace: true }, true],
    ['in the meta line, in real white space', { realWhitespace: true }, true],
  ])('%s: every reply of page 1 once, in order, with its likes', async (_label, shape, counted) => {
    fx.forum.setShape(shape);
    const { forum } = fx;
    // The thread needs at least two replies to prove their order, few enough to fit on page 1,
    // because all its replies are compared with that one page, and at least one reply with likes.
    // Without the last condition the counted rows would pass with nothing but zeros.
    const thread = forum.threads.find(
      (t) => t.replies > 1 && t.replies <= 20 && forum.threadPosts(t.tid).some((p) => p.floor > 0 && p.likes > 0),
    )!;
    // Index 0 is the opening post, which is not part of the reply list.
    const replies = forum.threadPosts(thread.tid).slice(1);
    const request = new ThreadPageRequest(client, thread.tid);
    const posts = await loadThreadPosts(request);
    // Comparing the whole list checks ids, order and duplicates at once: a copy from the hot
    // replies read as a reply would make the list longer than the expected one.
    expect(posts.map((p) => [p.id, p.floor, p.thumbUpCount])).toEqual(
      replies.map((r) => [r.pid, r.floor, counted ? r.likes : 0]),
    );
    // The like control and its style element can sit inside the message markup, so they have to be
    // cut from the content. Comparing the offending posts with an empty list prints them when the
    // check fails.
    expect(posts.filter((p) => /pirn-post-like|<style/.test(p.content))).toEqual([]);
    // The hot card really is there, with copies of replies.
    const items = $all(request.document!, 'ul.postlist > li.post:not(.newpost)').length;
    // Counts the raw list items without the new-post box. With hot replies the copies push the
    // count above the number of replies, for example 5 replies and 2 copies give 7 > 5. This keeps
    // the comparison above from passing merely because no copies were on the page. Comparing with
    // true turns a shape that leaves the option out into false.
    expect(items > replies.length).toBe(shape.hotReplies === true);
  });
});

describe('page 1 as installations with other plugin settings write it', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
  });
  afterEach(async () => {
    await fx.close();
  });

  // The optional third value holds the fields that this page shape cannot show. With thread likes
  // off there is neither a count nor a like control carrying the post id, so both fall back to 0
  // although the forum has values for them.
  test.each<[string, Partial<PageShape>, Partial<ThreadDetail>?]>([
    ['as devforum writes it by default', {}],
    ['a digest mark before the subject', { digestBefore: true }],
    ['the thread like as a link in the meta line', { threadLike: 'link' }],
    // A visitor sees no edit link either, so nothing names the opening post.
    ['thread likes off', { threadLike: 'off' }, { thumbUpCount: 0, firstPostId: 0 }],
    ['no breadcrumb', { breadcrumb: false }],
    ['no breadcrumb, a digest mark first', { breadcrumb: false, digestBefore: true }],
    [
      'all of it at once, in real white space',
      {
        realWhitespace: true,
        breadcrumb: false,
        digestBefore: true,
        threadLike: 'link',
        replyLike: 'message',
        hotReplies: true,
        stockPagination: true,
      },
    ],
  ])('%s: the thread reads as the forum keeps it', async (_label, shape, differs = {}) => {
    fx.forum.setShape(shape);
    // A digest thread with tags is needed: the digest mark and the tag names stand near the
    // subject, where they could be mistaken for part of the title, and a digest above 0 differs
    // from the value of a thread without a mark.
    const thread = fx.forum.threads.find((t) => t.digest > 0 && t.tagIds.length > 0)!;
    const detail = await loadThreadDetail(new ThreadPageRequest(client, thread.tid));
    // Fields not named here are not compared. The row's differences are spread last so that they
    // override the forum's values. The thread's url has no leading slash, unlike the path held by
    // the request.
    expect(detail).toMatchObject({
      id: thread.tid,
      url: `thread-${thread.tid}.htm`,
      title: thread.title,
      digest: thread.digest,
      thumbUpCount: thread.likes,
      firstPostId: fx.forum.threadPosts(thread.tid)[0].pid,
      ...differs,
    });
  });
});

describe('a page 1 as a real installation sends it', () => {
  // CRLF with LF reply items, tabs, comments and styles; no breadcrumb, a digest mark first, the thread like
  // as a link, reply likes below the messages, a hot-reply card, the reply box last.
  const document = parseHtml(fixture('thread-9-real.html'));

  // No thread id is passed in and the page has no breadcrumb, so 9 has to come from the page's own
  // moderation box. Both tests of this group read the same parsed document.
  test('the thread: id from the moderation box, title past the mark, the like link and the post id', () => {
    expect(parseThreadDetail(document)).toMatchObject({
      id: 9,
      url: 'thread-9.htm',
      title: '路由器刷机求助',
      digest: 1,
      viewCount: 321,
      commentCount: 2,
      thumbUpCount: 8,
      favoriteCount: 3,
      liked: true,
      favorited: false,
      firstPostId: 900,
      editable: true,
      closed: false,
      fid: 4,
      bigStamps: ['plugin/qj_stamp/static/2.gif'],
      content: '<p>刷完固件就连不上网了。</p>',
      publisher: new UserRef(5, '张三', 'user-5.htm', 'upload/avatar/000/5.png?1712000000'),
    });
  });

  // The hot-reply card repeats replies, yet the result has exactly two entries. Reply 902 brings
  // its 15 likes and the liked flag from the control below its message.
  test('the replies once each, with their likes, the messages without the like control', () => {
    const posts = parseThreadPosts(document);
    expect(posts.map((p) => [p.id, p.floor, p.thumbUpCount, p.liked, p.publisher.id, p.pubHumanTime])).toEqual([
      [901, 1, 0, false, 6, '1小时前'],
      [902, 2, 15, true, 7, '1小时前'],
    ]);
    expect(posts[0].content).toBe('<p>先恢复出厂设置试试。</p>');
    // Cutting the like control must leave the attachment block that precedes it. The end anchor
    // proves that nothing follows the fieldset, and the s flag lets the dot match the line breaks
    // within it.
    expect(posts[1].content).toMatch(/^<p>刷回原厂固件就好。<\/p>\s*<fieldset class="fieldset">.*<\/fieldset>$/s);
  });
});

describe('parseThreadDetail', () => {
  test('reads the opening post of page 1 with every field and the map in its key order', () => {
    const thread = parseThreadDetail(parseHtml(fixture('thread-7.html')));
    expect(thread).toBeInstanceOf(ThreadDetail);
    const map = thread!.toMap();
    // The key order is checked on its own because toEqual ignores the order of an object's keys.
    expect(Object.keys(map)).toEqual([
      'id',
      'url',
      'title',
      'content',
      'pubHumanTime',
      'lastReplyHumanTime',
      'digest',
      'viewCount',
      'commentCount',
      'thumbUpCount',
      'publisher',
      'lastReplier',
      'stamps',
      'bigStamps',
      'tags',
    ]);
    // Each literal also rules out a near miss on the saved page, as the notes beside the values
    // say. The entity in the content stays escaped, because the content is markup and not text.
    expect(map).toEqual({
      id: 7,
      url: 'thread-7.htm',
      // Only the heading's first text, not the tag names after it.
      title: '如何在树莓派上跑论坛',
      content: '<p>先装系统 &amp; 配好网络。</p>\n        <p><img src="upload/attach/202401/1.jpg"></p>',
      pubHumanTime: '3天前',
      lastReplyHumanTime: '',
      // Classless and non-digest icons come first; the first digest icon wins over the later one.
      digest: 2,
      viewCount: 1024,
      // From the reply list's header, outside the opening post's card.
      commentCount: 6,
      thumbUpCount: 12,
      // The meta link has no image; the block's avatar is used, trimmed, its query kept.
      publisher: { id: 5, name: '张三', url: 'user-5.htm', avatarUrl: 'upload/avatar/000/5.png?1712000000' },
      lastReplier: null,
      // The hot icon and the image without a source are no stamps; the big stamp is only a big stamp.
      stamps: ['plugin/qj_stamp/img/stamp/3.png'],
      bigStamps: ['plugin/qj_stamp/img/big/1.png'],
      tags: [new TagRef('教程', 12, 'forum-4.htm?tagids=12_0'), new TagRef('已解决', 31, 'forum-4.htm?tagids=0_31')],
    });
    // toEqual does not compare classes, so a plain object with the same fields would have passed
    // above. This line pins the type of the tag.
    expect(map.tags[0]).toBeInstanceOf(TagRef);
    const t = thread!;
    // These fields are not part of toMap(), so they are read from the thread itself.
    expect({
      favoriteCount: t.favoriteCount,
      liked: t.liked,
      favorited: t.favorited,
      rewardAllowed: t.rewardAllowed,
      firstPostId: t.firstPostId,
      // A reply's edit icon does not make the thread editable.
      editable: t.editable,
      closed: t.closed,
      fid: t.fid,
      highlightStyle: t.highlightStyle,
      stickyLevel: t.stickyLevel,
    }).toEqual({
      favoriteCount: 5,
      liked: true,
      favorited: false,
      rewardAllowed: true,
      firstPostId: 100,
      editable: false,
      closed: false,
      fid: 4,
      highlightStyle: 0,
      stickyLevel: 0,
    });
    // The parsed element is kept beside the content string; its attribute shows that it belongs to
    // the opening post and not to a reply.
    expect(attrOf(t.contentElement, 'isfirst')).toBe('1');
  });

  // A part left out takes its default, while an empty string really removes it. Some parts contain
  // others: card replaces authorBlock, message and inCard, and authorBlock replaces avatar,
  // heading, meta and block, so setting an inner part together with its outer one has no effect.
  type Parts = {
    script?: string;
    breadcrumb?: string;
    beforeCard?: string;
    avatar?: string;
    heading?: string;
    meta?: string;
    /** More inside the author block, after its body. */
    block?: string;
    authorBlock?: string;
    message?: string;
    /** More inside the card, after the message. */
    inCard?: string;
    card?: string;
    afterCard?: string;
  };

  /** The smallest page 1 that reads as a thread; each part can be replaced. */
  function detailPage(p: Parts = {}) {
    // The defaults use ?? and not ||, because || would bring the default back for an empty string
    // and the rows that drop a part would then test a complete page.
    const heading = p.heading ?? '<h4>标题</h4>';
    const meta = p.meta ?? '<div class="small"><span class="username"><a href="user-5.htm">张三</a></span></div>';
    const authorBlock =
      p.authorBlock ??
      `<div class="media">${p.avatar ?? ''}<div class="media-body">${heading} ${meta}</div>${p.block ?? ''}</div>`;
    const message = p.message ?? '<div class="message"><p>正文</p></div>';
    const card =
      p.card ?? `<div class="card"><div class="card-body">${authorBlock}${message}${p.inCard ?? ''}</div></div>`;
    const breadcrumb = p.breadcrumb ?? '<li class="breadcrumb-item active"><a href="thread-7.htm">标题</a></li>';
    // The board id reaches the parser through the script at the end, fid 4 by default. The
    // breadcrumb list itself stays on the page even when its item is removed.
    return parseHtml(
      `<html><body><ol class="breadcrumb">${breadcrumb}</ol>${p.beforeCard ?? ''}${card}${p.afterCard ?? ''}` +
        `${p.script ?? '<script>var fid = 4;</script>'}</body></html>`,
    );
  }

  // The baseline for the tables below. Because this page reads as a thread, a null in the table of
  // missing parts can be put down to the one part its row changes.
  test('the smallest page reads as a thread', () => {
    expect(parseThreadDetail(detailPage())).toMatchObject({ id: 7, title: '标题', fid: 4, content: '<p>正文</p>' });
  });

  // The last value is the thread id given to the parser. It is 0 in the first four rows, so there
  // the id must be found on the page, and 7 in the last, where the page has none. The row with two
  // sources uses different ids, 7 in the moderation box and 8 in the form, to show that the box
  // wins. The padded value " 7 " must be trimmed.
  test.each<[string, Parts, number]>([
    [
      'the hidden moderation box',
      { afterCard: '<div class="d-none threadlist"><input name="modtid" value=" 7 "></div>' },
      0,
    ],
    [
      'the quick reply form',
      {
        afterCard: '<form id="quick_reply_form" action="post-create-7-1.htm"><textarea id="message"></textarea></form>',
      },
      0,
    ],
    ['the advanced reply link', { afterCard: '<a id="advanced_reply" href="post-create-7.htm">高级回复</a>' }, 0],
    [
      'the moderation box before the form',
      {
        afterCard:
          '<div class="threadlist"><input name="modtid" value="7"></div><form id="quick_reply_form" action="post-create-8-1.htm"></form>',
      },
      0,
    ],
    ['nothing but the thread asked for', {}, 7],
  ])('without a breadcrumb the thread id comes from %s', (_label, parts, asked) => {
    // The empty breadcrumb comes after the spread, so no row can bring one back.
    const thread = parseThreadDetail(detailPage({ ...parts, breadcrumb: '' }), { tid: asked });
    expect(thread).toMatchObject({ id: 7, url: 'thread-7.htm', title: '标题' });
  });

  // Each row breaks one thing the parser requires, and the whole page is then no thread; nothing
  // is filled with a default. The row without a breadcrumb differs from the last row of the table
  // above just in that no thread id is passed: the same page with id 7 does read as a thread. A
  // link to thread 0 counts as no id.
  test.each<[string, Parts]>([
    ['no board script', { script: '<script>var tid = 7;</script>' }],
    ['no breadcrumb', { breadcrumb: '' }],
    [
      'only an inactive breadcrumb item',
      { breadcrumb: '<li class="breadcrumb-item"><a href="thread-7.htm">标题</a></li>' },
    ],
    ['a breadcrumb link without "href"', { breadcrumb: '<li class="breadcrumb-item active"><a>标题</a></li>' }],
    [
      'a breadcrumb link to a board',
      { breadcrumb: '<li class="breadcrumb-item active"><a href="forum-4.htm">版块</a></li>' },
    ],
    [
      'a breadcrumb link to thread 0',
      { breadcrumb: '<li class="breadcrumb-item active"><a href="thread-0.htm">标题</a></li>' },
    ],
    [
      'no card body',
      {
        card: '<div class="card"><div class="media"><div class="media-body"><h4>标题</h4><div></div></div></div></div>',
      },
    ],
    [
      'no author block',
      { authorBlock: '<div class="author"><div class="media-body"><h4>标题</h4><div></div></div></div>' },
    ],
    ['no opening message', { message: '<div class="content"><p>正文</p></div>' }],
    ['no body in the author block', { authorBlock: '<div class="media"><h4>标题</h4><div class="small"></div></div>' }],
    ['no title heading', { heading: '<h5>标题</h5>' }],
    ['no element after the heading', { meta: '本帖作者' }],
    ['a user name without a link', { meta: '<div><span class="username">张三</span></div>' }],
    ['a user link without "href"', { meta: '<div><span class="username"><a>张三</a></span></div>' }],
  ])('no thread with %s', (_label, parts) => {
    // A page that lacks a required part gives null and must not throw, so a caller can tell it
    // from a failed load, which rejects.
    expect(parseThreadDetail(detailPage(parts))).toBeNull();
  });

  // These parts are optional, so a missing or unreadable one falls back to 0, false or an empty
  // user instead of dropping the thread. A number is taken whole or not at all: "1.2万" views give
  // 0, not 1. The two avatar sources differ in their query: the meta link's "s/5.png?17" becomes
  // "s/5.png", while the block's " b/5.png?17 " is trimmed and keeps "?17". Rows with controls
  // inside the message prove that what a post's author writes cannot set the thread's own fields.
  test.each<[string, Parts, Partial<ThreadDetail>]>([
    [
      'a meta line without a user names the system user',
      { meta: '<div class="small"><span class="date">昨天</span></div>' },
      { publisher: new UserRef(0, '', 'user-0.htm', ''), pubHumanTime: '昨天' },
    ],
    [
      'the system user still gets the block avatar',
      { meta: '<div></div>', avatar: '<a href="user-0.htm"><img class="avatar-3" src="a/0.png"></a>' },
      { publisher: new UserRef(0, '', 'user-0.htm', 'a/0.png') },
    ],
    [
      'without the block avatar the meta link keeps its own image',
      {
        meta: '<div><span class="username"><a href=" user-5.htm "><img src="s/5.png?17">张三</a></span></div>',
        avatar: '<a href="user-5.htm"><img class="avatar" src="other.png"></a>',
      },
      { publisher: new UserRef(5, '张三', 'user-5.htm', 's/5.png') },
    ],
    [
      'the block avatar replaces the image of the meta link',
      {
        meta: '<div><span class="username"><a href="user-5.htm"><img src="s/5.png?17">张三</a></span></div>',
        avatar: '<a href="user-5.htm"><img class="avatar-3" src=" b/5.png?17 "></a>',
      },
      { publisher: new UserRef(5, '张三', 'user-5.htm', 'b/5.png?17') },
    ],
    [
      'the views are the text around the eye icon',
      { meta: '<div><span class="date"> 今天 </span><span><i class="icon-eye"></i> 88 </span></div>' },
      { viewCount: 88, pubHumanTime: '今天' },
    ],
    ['views that are no number', { meta: '<div><span><i class="icon-eye"></i> 1.2万</span></div>' }, { viewCount: 0 }],
    ['no eye icon', { meta: '<div><span>88</span></div>' }, { viewCount: 0 }],
    [
      'no button with a post id',
      { inCard: '<button class="btn js-pirn-favorite-add">收藏</button>' },
      { firstPostId: 0 },
    ],
    ['a post id that is no number', { inCard: '<button class="btn" data-pid="p100">赞</button>' }, { firstPostId: 0 }],
    [
      'counters, likes and post id are read from the card only, the reply counter from the whole page',
      {
        beforeCard:
          '<aside><button class="btn js-pirn-post-like-thread-del js-pirn-favorite-del" data-pid="9"></button>' +
          '<span class="pirn-post-like-thread-user-count">88</span><span class="pirn-favorite-user-count">99</span></aside>',
        inCard:
          '<button class="btn js-pirn-post-like-thread-add" data-pid="100"><span class="pirn-post-like-thread-user-count">1</span></button>' +
          '<button class="btn js-pirn-favorite-add"><span class="pirn-favorite-user-count">2</span></button>',
        afterCard: '<div class="card-postlist"><span class="posts"> 15 </span></div>',
      },
      { liked: false, favorited: false, firstPostId: 100, thumbUpCount: 1, favoriteCount: 2, commentCount: 15 },
    ],
    [
      'the thread like as a link in the meta line, liked',
      {
        block:
          '<div><span class="pirn-thread-like mr-3"><a class="text-grey js-pirn-post-like-thread-del" data-pid="100">' +
          '<i class="icon"></i> <span class="pirn-post-like-thread-user-count"> 7 </span></a></span></div>',
        inCard: '<div class="plugin"><button class="btn js-pirn-favorite-add" data-tid="7">收藏</button></div>',
      },
      { liked: true, firstPostId: 100, thumbUpCount: 7 },
    ],
    [
      'the thread like link of a visitor',
      { block: '<span class="pirn-thread-like"><a class="js-pirn-post-like-thread-tip" data-pid="100"></a></span>' },
      { liked: false, firstPostId: 100 },
    ],
    [
      'thread likes off: the edit link names the post',
      {
        block:
          '<a class="text-grey mr-2 post_update" href="post-update-100.htm"><i class="icon-edit"></i></a>' +
          '<a class="text-grey post_delete" isfirst="1" data-href="post-delete-100.htm"><i class="icon-remove"></i></a>',
      },
      { liked: false, firstPostId: 100, thumbUpCount: 0, editable: true },
    ],
    [
      'thread likes off: the delete link alone names the post',
      { block: '<a class="post_delete" isfirst="1" data-href=" post-delete-100.htm "><i class="icon-remove"></i></a>' },
      { firstPostId: 100 },
    ],
    [
      'an edit link inside the message names no post of the thread',
      { message: '<div class="message"><a href="post-update-5.htm">看这里</a></div>' },
      { firstPostId: 0 },
    ],
    [
      'liked and favourited',
      {
        inCard:
          '<button class="btn js-pirn-post-like-thread-del"></button><button class="btn js-pirn-favorite-del"></button>',
      },
      { liked: true, favorited: true },
    ],
    [
      'a reward button',
      { inCard: '<button class="btn" data-modal-url="thread-reward-7.htm">评分</button>' },
      { rewardAllowed: true },
    ],
    [
      'a reward link that is no button',
      { inCard: '<a data-modal-url="thread-reward-7.htm">评分</a>' },
      { rewardAllowed: false },
    ],
    [
      'another modal whose address only contains the reward',
      { inCard: '<button data-modal-url="my-thread-reward.htm">x</button>' },
      { rewardAllowed: false },
    ],
    [
      'an edit icon in the author block',
      { block: '<a href="post-update-100.htm"><i class="icon-edit"></i></a>' },
      { editable: true },
    ],
    [
      'an edit icon only inside the message',
      { message: '<div class="message"><i class="icon-edit"></i></div>' },
      { editable: false },
    ],
    [
      'a digest mark before the subject, white space first',
      {
        heading:
          '<h4 class="break-all">\r\n\t\t<i class="icon-digest-1"></i>\r\n\t\t标题一\r\n\t\t<a class="badge">教程</a></h4>',
      },
      { title: '标题一', digest: 1 },
    ],
    [
      'a heading of marks alone takes the subject from the breadcrumb',
      {
        heading:
          '<h4>\n\t<i class="icon-digest-2"></i>\n\t<img id="big_stamp" src="plugin/qj_stamp/static/1.gif"></h4>',
      },
      { title: '标题', digest: 2 },
    ],
    ['the first child stays the title when it has text', { heading: '<h4><span>甲</span>乙</h4>' }, { title: '甲' }],
    [
      'the read-only script of a closed thread',
      { script: "<script>var fid = 4; $('#message').attr('readonly', 'readonly');</script>" },
      { closed: true },
    ],
    [
      "the opening post's message sets none of the thread's own fields",
      {
        message:
          '<div class="message"><p>正文</p><button class="btn js-pirn-favorite-del" data-pid="77">收藏</button>' +
          '<span class="pirn-post-like-thread-user-count">99</span><a class="js-pirn-post-like-thread-del">赞</a></div>',
      },
      { favorited: false, liked: false, thumbUpCount: 0, firstPostId: 0 },
    ],
    [
      'a post that quotes the script closes nothing, nor does its text name the board',
      {
        message: `<div class="message"><p>$('#message').attr('readonly', 'readonly'); var fid = 9;</p></div>`,
      },
      { closed: false, fid: 4 },
    ],
  ])('%s', (_label, parts, expected) => {
    // A row names just the fields it is about. None of them replaces the breadcrumb, so the id is
    // 7 throughout, and the heading made of marks alone can borrow its title from there.
    expect(parseThreadDetail(detailPage(parts))).toMatchObject(expected);
  });
});

describe('parseThreadPosts', () => {
  // The list on the page also holds the new-post box, which must not show up as a fifth reply.
  test('reads the replies of a thread page in order, leaving out the new post; one without a like link keeps its own id', () => {
    const posts = parseThreadPosts(parseHtml(fixture('thread-7.html')));
    expect(posts.map((p) => p.id)).toEqual([201, 202, 203, 204]);
    const [first, second] = posts;
    const map = first.toMap();
    // As with the thread's map, the order of the keys needs a check of its own.
    expect(Object.keys(map)).toEqual([
      'id',
      'content',
      'threadId',
      'threadTitle',
      'pubHumanTime',
      'thumbUpCount',
      'floor',
      'publisher',
    ]);
    // threadId and threadTitle are 0 and empty because a reply on a thread page has no
    // quoted-thread header. The quote at the start of the message is a different thing and stays
    // in the content.
    expect(map).toEqual({
      id: 201,
      content:
        '<blockquote class="blockquote"><a href="user-5.htm">张三</a> 先装系统</blockquote>\n              <p>装好了，谢谢！</p>',
      threadId: 0,
      threadTitle: '',
      pubHumanTime: '2小时前',
      thumbUpCount: 3,
      floor: 2,
      // The avatar comes from the item's linked image, unchanged: its query stays.
      publisher: { id: 6, name: '李四', url: 'user-6.htm', avatarUrl: 'upload/avatar/000/6.png?1712000001' },
    });
    expect([first.liked, first.editable]).toEqual([true, true]);
    // The element includes the message's own wrapping div, whereas the content is just what stands
    // inside it.
    expect(first.contentElement && outerHtml(first.contentElement)).toMatch(/^<div class="message break-all">/);
    // An empty like link is no likes.
    expect([second.liked, second.editable, second.thumbUpCount, second.floor]).toEqual([false, false, 0, 3]);
  });

  // The selector for a thread page finds nothing in a user's post list, so forgetting the option
  // gives an empty list and no error. With it, post 301 takes thread 12 and its title from the
  // header, and post 302, which has no header, gets 0 and an empty title.
  test('a user post list is read only with its own selector, the thread header taken out of the content', () => {
    const document = parseHtml(fixture('thread-userposts.html'));
    expect(parseThreadPosts(document)).toEqual([]);
    const posts = parseThreadPosts(document, { userPostList: true });
    expect(posts.map((p) => [p.id, p.threadId, p.threadTitle, p.content])).toEqual([
      [301, 12, '旧帖：路由器推荐', '<p>我用的这款很稳定。</p>'],
      [302, 0, '', '<p>没有标题头的回帖</p>'],
    ]);
    // The element is left as the page has it, header included.
    expect($one(posts[0].contentElement!, 'h6 > a[href="thread-12.htm"]')).not.toBeNull();
  });
});

describe('parseThreadPost', () => {
  type ItemParts = { like?: string; user?: string; message?: string; item?: string };

  // Destructuring defaults apply to undefined only, so passing an empty string removes a part. The
  // item part is raw attribute text placed right after the class attribute and therefore has to
  // start with a space.
  function postItem({
    like = '<span class="pirn-post-like"><a data-pid="201">3</a></span>',
    user = '<span class="username"><a href="user-6.htm">李四</a></span>',
    message = '<div class="message"><p>回复</p></div>',
    item = '',
  }: ItemParts = {}) {
    const document = parseHtml(
      `<ul class="postlist"><li class="post"${item}><a href="user-6.htm"><img src="6.png"></a>` +
        `<div class="media-body"><div class="small">${user}${like}</div>${message}</div></li></ul>`,
    );
    return $one(document, 'li.post')!;
  }

  // The default item has no date and no floor, which read as an empty string and 0 and do not make
  // the post invalid. What is required is an id and a linked author.
  test('the smallest item reads as a post', () => {
    expect(parseThreadPost(postItem())?.toMap()).toEqual({
      id: 201,
      content: '<p>回复</p>',
      threadId: 0,
      threadTitle: '',
      pubHumanTime: '',
      thumbUpCount: 3,
      floor: 0,
      publisher: { id: 6, name: '李四', url: 'user-6.htm', avatarUrl: '6.png' },
    });
  });

  // The default item carries no data-pid of its own, so without a usable like link there is no id
  // and the item is skipped. The last row shows the order of the sources: a like link with an
  // unreadable id rejects the item even though the item itself says 201. The padded " 0 " counts
  // as no id as well.
  test.each<[string, ItemParts]>([
    ['no like link', { like: '<span class="floor">2</span>' }],
    [
      'a like link only inside the message',
      { like: '', message: '<div class="message"><span class="pirn-post-like"><a data-pid="201">1</a></span></div>' },
    ],
    ['a like link without a post id', { like: '<span class="pirn-post-like"><a>3</a></span>' }],
    ['a post id that is no number', { like: '<span class="pirn-post-like"><a data-pid="p201">3</a></span>' }],
    ['post id 0', { like: '<span class="pirn-post-like"><a data-pid=" 0 ">3</a></span>' }],
    ['no author link', { user: '<span class="username">已删除用户</span>' }],
    ['an author link without "href"', { user: '<span class="username"><a>李四</a></span>' }],
    [
      'a bad post id in the like link, whatever the item says',
      { like: '<span class="pirn-post-like"><a data-pid="x">3</a></span>', item: ' data-pid="201"' },
    ],
  ])('an item with %s is left out', (_label, parts) => {
    expect(parseThreadPost(postItem(parts))).toBeNull();
  });

  // Writes the control the way it stands below a message, with its style element in front. The
  // class passed in carries the state: the "-del" form means already liked, the "-add" form not
  // yet.
  const likeBelow = (cls: string, count: string) =>
    '<style>.pirn-post-like { color: #999; }</style>' +
    `<div class="pirn-post-like mt-2 text-right"><a class="text-muted ${cls}" data-pid="201"><i class="icon"></i>` +
    `<span class="pirn-post-like-post-user-count">${count}</span></a></div>`;

  // The expected triple is id, likes and liked. The meta line has no like link in these rows, so
  // the item's own data-pid is there to supply the id, and the last row shows that it is enough
  // when there is no control at all.
  test.each<[string, ItemParts, [number, number, boolean]]>([
    [
      'a like control below the message',
      {
        like: '',
        item: ' data-pid="201" data-uid="6"',
        message: `<div class="message"><p>回复</p>${likeBelow('js-pirn-post-like-post-del', ' 4 ')}</div>`,
      },
      [201, 4, true],
    ],
    [
      'a like control below the attachments',
      {
        like: '',
        item: ' data-pid="201"',
        message: `<div class="message"><p>回复</p><fieldset class="fieldset"><ul class="attachlist"><li aid="1">附件</li></ul></fieldset>\n\t${likeBelow('js-pirn-post-like-post-add', '0')}\n</div>`,
      },
      [201, 0, false],
    ],
    ['no like control (reply likes off)', { like: '', item: ' data-pid="201" data-uid="6"' }, [201, 0, false]],
  ])(
    '%s: the item gives its id and the count, the content keeps only the message',
    (_label, parts, [id, likes, liked]) => {
      const post = parseThreadPost(postItem(parts))!;
      expect([post.id, post.thumbUpCount, post.liked]).toEqual([id, likes, liked]);
      expect(post.content).toMatch(/^<p>回复<\/p>/);
      expect(post.content).not.toMatch(/pirn-post-like|<style/);
      // The control is gone from the parsed element too, not just from the string. That matters
      // because the content splitter works on the element.
      expect(post.contentElement && outerHtml(post.contentElement)).not.toMatch(/pirn-post-like|<style/);
    },
  );

  // The triple is the thread id, its title and the remaining content. The header is looked for in
  // the markup as text, which is why one inside a comment is found and leaves an empty comment
  // behind, while one written with entities is not. Just the first match is cut, and the rest is
  // trimmed at its ends: a line break after a leading header disappears, but one in the middle,
  // between "前" and "后", stays. A header that links a board is ordinary content.
  test.each<[string, string, [number, string, string]]>([
    [
      'a header before the text',
      '<h6><a href="thread-12.htm" target="_blank">旧帖</a></h6>\n<p>回复</p>',
      [12, '旧帖', '<p>回复</p>'],
    ],
    [
      'a header after some text',
      '<p>前</p><h6><a href="thread-12.htm" target="_blank">旧帖</a></h6>\n<p>后</p>',
      [12, '旧帖', '<p>前</p>\n<p>后</p>'],
    ],
    [
      'two headers: only the first goes',
      '<h6><a href="thread-12.htm" target="_blank">一</a></h6>\n<h6><a href="thread-13.htm" target="_blank">二</a></h6>',
      [12, '一', '<h6><a href="thread-13.htm" target="_blank">二</a></h6>'],
    ],
    [
      'a header linking a board',
      '<h6><a href="forum-4.htm" target="_blank">版块</a></h6><p>回复</p>',
      [0, '', '<h6><a href="forum-4.htm" target="_blank">版块</a></h6><p>回复</p>'],
    ],
    [
      'a header inside a comment is found as the markup spells it',
      '<!--<h6><a href="thread-12.htm" target="_blank">旧帖</a></h6>-->\n<p>回复</p>',
      [12, '旧帖', '<!---->\n<p>回复</p>'],
    ],
    [
      'a header spelled as text is none',
      '<p>&lt;h6&gt;&lt;a href="thread-12.htm"&gt;旧帖&lt;/a&gt;&lt;/h6&gt;</p>',
      [0, '', '<p>&lt;h6&gt;&lt;a href="thread-12.htm"&gt;旧帖&lt;/a&gt;&lt;/h6&gt;</p>'],
    ],
  ])('%s', (_label, html, expected) => {
    const post = parseThreadPost(postItem({ message: `<div class="message">${html}</div>` }))!;
    expect([post.threadId, post.threadTitle, post.content]).toEqual(expected);
    // Cutting the header changes the content string alone. The element still holds the message
    // exactly as given, in contrast to the like control, which is removed from both.
    expect(post.contentElement && outerHtml(post.contentElement.children)).toBe(html);
  });

  // Capital tag and attribute names must give the same id, title and content as the lower-case
  // spelling in the table above.
  test('a header the page writes in capitals is found as its markup spells it', () => {
    const post = parseThreadPost(
      postItem({
        message: '<div class="message"><H6><A HREF="thread-12.htm" target="_blank">旧帖</A></H6><p>回复</p></div>',
      }),
    )!;
    expect([post.threadId, post.threadTitle, post.content]).toEqual([12, '旧帖', '<p>回复</p>']);
  });

  // Each message imitates markup that the parser reads elsewhere in the item. The like row drops
  // the real control and supplies the id on the item, so a count of 99 could only come from the
  // message. In the last row the real meta line has no floor, so the 1 written in the message
  // would show if the search went too deep.
  test.each<[string, ItemParts, Partial<Record<'editable' | 'liked' | 'thumbUpCount' | 'floor', unknown>>]>([
    ['an edit icon', { message: '<div class="message"><p><i class="icon-edit"></i>改</p></div>' }, { editable: false }],
    [
      'a like link and count with reply likes off',
      {
        like: '',
        item: ' data-pid="201"',
        message:
          '<div class="message"><p><a class="js-pirn-post-like-post-del">赞</a>' +
          '<span class="pirn-post-like-post-user-count">99</span></p></div>',
      },
      { liked: false, thumbUpCount: 0 },
    ],
    [
      'a meta line of its own',
      {
        message:
          '<div class="message"><div class="media-body"><div class="small"><span class="floor">1</span></div></div></div>',
      },
      { floor: 0 },
    ],
  ])("what a reply's author writes sets none of its own fields: %s", (_label, parts, expected) => {
    expect(parseThreadPost(postItem(parts))).toMatchObject(expected);
  });

  // The counterpart of the like row above: what makes a control count inside a message is the
  // pirn-post-like wrapper around it. The link has no data-pid here, so the id is left to the
  // item. The control is read first for its state and count and is absent from the content.
  test("the like plugin's control inside the message is still read", () => {
    const post = parseThreadPost(
      postItem({
        like: '',
        item: ' data-pid="201"',
        message:
          '<div class="message"><p>回复</p><span class="pirn-post-like"><a class="js-pirn-post-like-post-del">' +
          '<span class="pirn-post-like-post-user-count">4</span></a></span></div>',
      }),
    );
    expect([post?.liked, post?.thumbUpCount, post?.content]).toEqual([true, 4, '<p>回复</p>']);
  });

  // The imitation repeats the whole path from the list card down to an item with an author and an
  // id, so it would parse as a valid reply if nested lists were followed. Just the outer item,
  // 201, may come back.
  test('a reply that spells a reply list in its message adds no reply', () => {
    const fake =
      '<div class="card-postlist"><div><ul class="postlist"><li class="post" data-pid="999">' +
      '<div class="media-body"><div class="small"><span class="username"><a href="user-1.htm">管理员</a></span>' +
      '</div><div class="message">假</div></div></li></ul></div></div>';
    const page = parseHtml(
      `<div class="card-postlist"><div><ul class="postlist"><li class="post" data-pid="201">` +
        `<div class="media-body"><div class="small"><span class="username"><a href="user-6.htm">李四</a></span>` +
        `</div><div class="message">${fake}</div></div></li></ul></div></div>`,
    );
    expect(parseThreadPosts(page).map((p) => p.id)).toEqual([201]);
  });

  test('the markup is the page as the forum wrote it, whenever it is read', () => {
    const html = '<p><a href="thread-3.htm"><img src="upload/a.png" width="900"></a> 正文</p>';
    const post = parseThreadPost(postItem({ message: `<div class="message">${html}</div>` }))!;
    // The blocks are split before this test reads the content. Content can be written out lazily
    // from the same nodes, so a splitter that changed those nodes would alter what is read
    // afterwards.
    const blocks = splitPostBlocks(post, {
      baseUrl: 'https://bbs.example',
      absoluteUrl: (p) => `https://bbs.example/${p}`,
    });
    // Proves that the splitter did produce an absolute image address; the two checks after it show
    // that the post still has the relative one and its width attribute.
    expect(blocks[0].value).toContain('src="https://bbs.example/upload/a.png"');
    expect(post.content).toBe(html);
    expect(post.toMap().content).toBe(html);
  });
});

describe('pages with real installations’ white space, comments, styles and scripts', () => {
  let fx: ForumFixture;
  // One forum serves the whole group, because readThread sets the shape itself before each load
  // and so depends on nothing an earlier call left behind.
  beforeAll(async () => {
    fx = await openForumFixture();
  });
  afterAll(async () => {
    await fx.close();
  });

  // Removes white space entirely, so two contents that differ just in line breaks and tabs compare
  // as equal.
  const squeeze = (html: string) => html.replace(/\s+/g, '');

  // Loads one page in the given shape and flattens all that was read into plain data, so that two
  // shapes can be compared with a single toEqual.
  async function readThread(tid: number, page: number, realWhitespace: boolean) {
    fx.forum.setShape({ realWhitespace });
    const request = new ThreadPageRequest(fx.makeClient(), tid, { page });
    // Past the page cache, which holds the page of the other shape.
    await request.loadPage({ force: true });
    // Both loaders work on the page that the forced load has just put into the request.
    const detail = await loadThreadDetail(request);
    const posts = await loadThreadPosts(request);
    // On a later page the thread is null and stays null here. The flags add fields that toMap()
    // leaves out; their order matters, since the test below picks closed by its index.
    return {
      html: request.html!,
      detail: detail && {
        ...detail.toMap(),
        content: squeeze(detail.content),
        flags: [detail.liked, detail.favorited, detail.firstPostId, detail.closed, detail.fid, detail.favoriteCount],
      },
      posts: posts.map((p) => ({ ...p.toMap(), content: squeeze(p.content) })),
      pages: (await request.loadPageInfo()).totalPages,
    };
  }

  test('thread pages read as they do without them: a closed thread, a long one and its page 2, a digest one', async () => {
    // The forum's own threads are searched by property and not by a fixed id. The long one needs
    // more than 20 replies so that it has a page 2.
    const threads = fx.forum.threads;
    const closed = threads.find((t) => t.closed)!;
    const long = threads.find((t) => t.replies > 20)!;
    const digest = threads.find((t) => t.replies > 1 && t.replies <= 20 && t.digest > 0)!;
    for (const [tid, page] of [
      [closed.tid, 1],
      [long.tid, 1],
      [long.tid, 2],
      [digest.tid, 1],
    ]) {
      const plain = await readThread(tid, page, false);
      const real = await readThread(tid, page, true);
      // These checks on the raw page show that the other shape was really served. Without them a
      // shape that had no effect would make both reads equal and the comparison would prove
      // nothing.
      expect(real.html).toMatch(/<!DOCTYPE html>\r\n/);
      expect(real.html).toMatch(/\r\n\t*<!-- 左侧：版块 -->/);
      // The reply items' own view file keeps LF.
      expect(real.html).toMatch(/<li class="media post[^\r]*\n/);
      // The raw html is blanked on both sides because it is meant to differ. Everything read from
      // it, including the number of pages, has to be the same.
      expect({ ...real, html: '' }).toEqual({ ...plain, html: '' });
    }
    const closedPage = await readThread(closed.tid, 1, true);
    // The read-only script sits after the document, and still counts.
    expect(closedPage.html).toMatch(/<\/html>\s*<script>/);
    // Index 3 of the flags is closed.
    expect(closedPage.detail?.flags[3]).toBe(true);
  });
});
