// Threads with known ids and known content, for tests and the demo. They are the
// oldest threads of the seed, so they keep ids 1 to 8 whatever else it holds.
import {
  BLOCKED,
  hiddenFromVisitors,
  hiddenUntilLoginAndReply,
  hiddenUntilReply,
  img,
  p,
  quote,
  quotedThreadHeader,
  type Body,
} from './content';
import { hugeOpening, hugeReplies } from './hugeThread';
import { PICTURES } from './pictures';
import type { Draft } from './threadSeed';

export const THREADS = {
  /** Board 1, by Alice (uid 3): every kind of content, 13 replies by several users (one page). */
  rich: 1,
  /** Board 2: 47 replies, three pages of 20, 20 and 7. */
  long: 2,
  /**
   * Board 3, by 老张 (uid 4), who may edit it: 5 replies. Its opening post holds what the edit page
   * must hand over with care (an empty paragraph, a quote, a wide relative picture, a relative link);
   * its reply 3, by 老张 too, quotes reply 1.
   */
  onePage: 3,
  /** Board 4: closed to replies; 23 replies, two pages. */
  closed: 4,
  /** Board 1: scripts, handlers, frames, styles and forms in its posts, markup in its title. */
  hostile: 5,
  /** Board 2: the thread the rich thread links to; 25 replies, two pages. */
  linkTarget: 6,
  /** Board 3: no reply at all. */
  noReplies: 7,
  /** Board 2: 500 rich replies (quotes, pictures, code, links), 25 pages of 20. */
  huge: 8,
} as const;

/** 李四: writes replies 4 and 9 of the rich thread; tests blacklist him. */
export const BLACKLIST_UID = 8;
/** 赵大海: the forum blocked him; his reply in the rich thread is the blocked notice. */
export const BLOCKED_UID = 7;

/** In the rich thread: 林小雨 (uid 2) liked and favourited the thread and liked reply 2; Alice liked reply 1. */
export const RICH_VIEWER_UID = 2;

export interface FixtureReply {
  authorUid: number;
  body: Body;
  likes?: number;
  /** Known users among `likes`. */
  likedBy?: number[];
  /** The post the reply quotes, as the forum stores it beside the message. */
  quotepid?: number;
}

export interface Fixture {
  draft: Draft;
  opening: Body;
  /** Written replies, or none: then `draft.replies` are made up like any seeded thread's. */
  replies: FixtureReply[] | null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Older than any other seeded thread, in the order of THREADS.
const createdAgo = (tid: number) => 120 * DAY - tid * HOUR;

const TARGET = THREADS.linkTarget;

const richOpening: Body = (v) =>
  [
    `<p>大家好，这是一个<strong>内容很丰富</strong>的帖子，用来检验客户端对各种帖子内容的显示。<em>斜体</em>、<u>下划线</u>和<a href="https://www.example.com/">外部链接</a>都在这一段里。</p>`,
    `<p>段落里的换行：第一行<br>第二行<br>第三行</p>`,
    `不在段落里的文字<br>紧跟着的第二行<br>`,
    `<p>${img('square')}</p>`,
    `<p><a href="${PICTURES.landscape.path}">${img('landscape', { sized: true })}</a></p>`,
    // Root-relative, absolute and relative sources side by side.
    `<p><img src="/${PICTURES.tall.path}" width="300" height="900" alt="">${img('photo', { origin: v.origin })}${img('square', { sized: true })}</p>`,
    img('photo', { origin: v.origin }),
    `<p style="line-height: 1.8;"><span style="line-height: 2;">这一段带着行高样式。</span></p>`,
    `<p><br></p>`,
    `<table class="table table-bordered" style="width: 100%;"><tbody><tr><th style='text-align: left'>配置</th><th>数值</th></tr><tr><td>处理器</td><td style="color: #c00;">8 核</td></tr><tr><td>内存</td><td>16 GB</td></tr></tbody></table>`,
    wideTable(),
    `<ol><li>第一步：打开设置</li><li>第二步：参考<a href="thread-${TARGET}.htm">这个帖子</a></li><li>第三步：重启</li></ol>`,
    `<ul><li>苹果</li><li>香蕉</li><li><strong>橙子</strong></li></ul>`,
    quote(v, 4, '慢慢来，比较快。'),
    hiddenFromVisitors(v, p('登录可见：测试账号的说明在站务公告版。')),
    hiddenUntilReply(v, p('回复可见：下载地址是 https://www.example.com/moorlark.apk')),
    hiddenUntilLoginAndReply(v, p('登录并回复可见：感谢支持！')),
    `<div class="alert alert-success">提示框里的文字和一张图：${img('square')}</div>`,
    `<div class="alert alert-primary"><p>提示框里的第一段。</p><p>${img('photo')}</p></div>`,
    `<p>https://www.example.com/moorlark/guide?from=devforum</p>`,
    `<p><a href="${v.origin}/thread-${TARGET}-2.htm">${v.origin}/thread-${TARGET}-2.htm</a></p>`,
    `<p>站内链接：<a href="thread-${TARGET}.htm">被链接的帖子</a>、<a href="${v.origin}/thread-${TARGET}-2.htm">它的第二页</a>、<a href="user-5.htm">王小明的主页</a>、<a href="forum-2.htm">技术交流版块</a>。</p>`,
    `<p><a href="#top">回到顶部</a> <a href="//www.example.com/relative">协议相对链接</a></p>`,
  ].join('\n');

function wideTable(): string {
  const heads = ['型号', '发布年份', '屏幕尺寸', '分辨率', '处理器', '内存', '存储', '电池容量', '重量', '参考价格'];
  const row = (name: string, i: number) =>
    `<tr><td>${name}</td>${heads
      .slice(1)
      .map((h) => `<td>${h}的数值 ${i}</td>`)
      .join('')}</tr>`;
  return `<table class="table" style="min-width: 1200px;"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${['甲', '乙', '丙'].map(row).join('')}</tbody></table>`;
}

const html =
  (text: string): Body =>
  () =>
    text;

const richReplies: FixtureReply[] = [
  { authorUid: 2, body: html(p('沙发！楼主辛苦了。')), likes: 3, likedBy: [3] },
  {
    authorUid: 5,
    body: (v) => `${quote(v, 3, '用来检验客户端对各种帖子内容的显示。')}\n${p('同意楼主的看法，图片也很清楚。')}`,
    likes: 5,
    likedBy: [2],
  },
  { authorUid: 3, body: html(`${p('补充一张图：')}\n<p>${img('tall')}</p>`) },
  { authorUid: BLACKLIST_UID, body: html(p('我来说两句：这个问题我也遇到过。')), likes: 1 },
  { authorUid: 6, body: (v) => `${quotedThreadHeader(v, TARGET)}\n${p('相关的讨论见上面这个帖子。')}` },
  { authorUid: BLOCKED_UID, body: html(`<div class="alert alert-light">${BLOCKED}</div>`) },
  {
    authorUid: 4,
    body: (v) =>
      `${p('https://www.example.com/download/moorlark.apk')}\n<p><a href="${v.origin}/thread-${TARGET}-2.htm">${v.origin}/thread-${TARGET}-2.htm</a></p>`,
  },
  { authorUid: 2, body: html(`<p>${img('square')}${img('photo')}${img('landscape')}</p>\n第一行<br>第二行`), likes: 2 },
  {
    authorUid: BLACKLIST_UID,
    body: (v) => `${p('回复可见的内容在下面：')}\n${hiddenUntilReply(v, p('谢谢回复，这是隐藏的内容。'))}`,
  },
  { authorUid: 4, body: html(`<div class="alert alert-success">小提示：长按图片可以保存。</div>`) },
  { authorUid: 5, body: html(`${p('整理成表格了：')}\n${wideTable()}`) },
  { authorUid: 6, body: html(`<ol><li>先看一楼</li><li>再看二楼</li></ol>\n<ul><li>无序一</li><li>无序二</li></ul>`) },
  { authorUid: 3, body: (v) => `${quote(v, 5, '同意楼主的看法，图片也很清楚。')}\n${p('谢谢大家的回复！')}`, likes: 4 },
];

// Every way a post could try to run code or restyle the reader: none of it may take effect.
const hostileOpening: Body = (v) =>
  [
    `<p>这个帖子里藏着各种不该生效的东西，客户端只应显示文字。</p>`,
    `<script>window.__pwned = 1;</script>`,
    `<p><img src="x" onerror="window.__pwned = 2" alt=""></p>`,
    `<p><a href="javascript:window.__pwned = 3">javascript 链接</a></p>`,
    `<p><a href="data:text/html,&lt;script&gt;parent.__pwned = 4&lt;/script&gt;">data 链接</a></p>`,
    `<iframe src="javascript:parent.__pwned = 5" width="300" height="200"></iframe>`,
    `<style>body { display: none !important; } * { color: red !important; }</style>`,
    `<p onclick="window.__pwned = 6" onmouseover="window.__pwned = 7">点我或把鼠标移上来。</p>`,
    `<p><a href="thread-${TARGET}.htm" onclick="window.__pwned = 8" onmouseover="window.__pwned = 9">带 onclick 的站内链接</a></p>`,
    `<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>`,
    `<form action="${v.origin}/__echo/form.htm" method="post"><input type="text" name="stolen" value="1"><button type="submit">提交</button></form>`,
    `<svg width="10" height="10"><script>window.__pwned = 10;</script></svg>`,
    `<object data="javascript:window.__pwned = 11"></object>`,
  ].join('\n');

const hostileReplies: FixtureReply[] = [
  {
    authorUid: BLACKLIST_UID,
    body: html(
      `<p onmouseover="window.__pwned = 12"><img src="x" onerror="window.__pwned = 13" alt="">回复里也有。</p>\n<p><a href="javascript:window.__pwned = 14">再点一次</a></p>`,
    ),
  },
  { authorUid: 2, body: html(p('看起来没事，只显示了文字。')) },
];

const plainOpening = (lines: string[]): Body => html(lines.map(p).join('\n'));

// As a rich-text editor saves it: no line breaks between the blocks.
const editableOpening: Body = (v) =>
  [
    p('最近想换个记笔记的软件，大家有什么推荐？'),
    '<p></p>',
    `<p>现在用的是系统自带的备忘录，功能太少。<a href="thread-${TARGET}.htm">这个帖子</a>里也有人讨论过。</p>`,
    quote(v, 2, '好用的软件不如好用的习惯。'),
    `<p>${img('landscape', { sized: true })}</p>`,
  ].join('');

const editableReplies: FixtureReply[] = [
  { authorUid: 2, body: html(p('推荐试试纯文本笔记，简单省心。')), likes: 2 },
  { authorUid: 5, body: html(p('我一直用手写，效率也不低。')) },
  {
    authorUid: 4,
    body: (v) => `${quote(v, 2, '推荐试试纯文本笔记，简单省心。')}\n${p('谢谢，我去试试。')}`,
    // Reply 1's post id, as posts.ts numbers them.
    quotepid: THREADS.onePage * 1000 + 1,
  },
  { authorUid: 6, body: html(p('云同步很重要，换手机也不怕。')) },
  { authorUid: 2, body: html(p('用了一周，感觉还不错。')) },
];

function fixture(
  tid: number,
  draft: Omit<Draft, 'createdAgo' | 'replies' | 'lastReplierUid' | 'sticky'> & {
    replies?: number;
    lastReplierUid?: number | null;
  },
  opening: Body,
  replies: FixtureReply[] | null,
): Fixture {
  const count = replies ? replies.length : (draft.replies ?? 0);
  const lastReplier = replies
    ? (replies.at(-1)?.authorUid ?? null)
    : count === 0
      ? null
      : (draft.lastReplierUid ?? null);
  return {
    draft: {
      ...draft,
      digest: draft.digest ?? 0,
      fixedTid: tid,
      createdAgo: createdAgo(tid),
      lastReplyAgo: count === 0 ? createdAgo(tid) : draft.lastReplyAgo,
      replies: count,
      lastReplierUid: lastReplier,
      sticky: 0,
    },
    opening,
    replies,
  };
}

export const FIXTURES: readonly Fixture[] = [
  fixture(
    THREADS.rich,
    {
      fid: 1,
      title: '图文并茂：Moorlark 内容显示测试帖',
      authorUid: 3,
      lastReplyAgo: 25 * MINUTE,
      digest: 1,
      tagIds: [2, 6],
      stamps: [1],
      bigStamp: 2,
      views: 2345,
      likes: 12,
      likedBy: [RICH_VIEWER_UID, 5],
      favorites: 4,
      favoritedBy: [RICH_VIEWER_UID],
    },
    richOpening,
    richReplies,
  ),
  fixture(
    THREADS.long,
    {
      fid: 2,
      title: '长帖：一起来记录每天的学习进度',
      authorUid: 6,
      lastReplyAgo: 2 * HOUR,
      replies: 47,
      lastReplierUid: 5,
      tagIds: [11, 14],
    },
    plainOpening(['每天在这里回一帖，写下当天学了什么。', '坚持一个月，看看能走多远。']),
    null,
  ),
  fixture(
    THREADS.onePage,
    {
      fid: 3,
      title: '小帖子：推荐几个记笔记的软件',
      authorUid: 4,
      lastReplyAgo: 6 * HOUR,
      tagIds: [16],
    },
    editableOpening,
    editableReplies,
  ),
  fixture(
    THREADS.closed,
    {
      fid: 4,
      title: '【已关闭】旧版客户端停止支持的说明',
      authorUid: 1,
      lastReplyAgo: 5 * DAY,
      replies: 23,
      lastReplierUid: 4,
      tagIds: [],
      closed: true,
    },
    plainOpening(['旧版客户端已停止支持，请升级到最新版本。', '本帖已关闭，如有问题请在意见与建议收集帖反馈。']),
    null,
  ),
  fixture(
    THREADS.hostile,
    {
      fid: 1,
      title: '安全测试：<script>window.__pwned = 15</script> & "引号" 不应生效',
      authorUid: 5,
      lastReplyAgo: 50 * MINUTE,
      tagIds: [3],
    },
    hostileOpening,
    hostileReplies,
  ),
  fixture(
    THREADS.linkTarget,
    {
      fid: 2,
      title: '被链接的帖子：React Native 调试技巧汇总',
      authorUid: 5,
      lastReplyAgo: DAY,
      replies: 25,
      lastReplierUid: 6,
      tagIds: [13],
    },
    plainOpening(['收集一些 React Native 调试的小技巧，欢迎补充。']),
    null,
  ),
  fixture(
    THREADS.noReplies,
    { fid: 3, title: '还没有人回复的帖子', authorUid: 7, lastReplyAgo: 0, tagIds: [] },
    plainOpening(['这里还没有回复。']),
    null,
  ),
  fixture(
    THREADS.huge,
    { fid: 2, title: '五百楼长帖：前端性能经验大家一起补充', authorUid: 5, lastReplyAgo: 3 * HOUR, tagIds: [11, 15] },
    hugeOpening(TARGET),
    hugeReplies(TARGET),
  ),
];

export function findFixture(tid: number): Fixture | undefined {
  return FIXTURES.find((f) => f.draft.fixedTid === tid);
}
