// The notice plugin's pages and form: one paged list per category ("my-notice-<cat>[-<page>].htm",
// "my-notice.htm" for all of them) and the POST that marks notices read or deletes them. The user's
// unread count, which the nav bar shows, follows every change.
import { avatarSrc, findThread, findUser, type ForumData, type User } from './data';
import { actionReply } from './forms';
import { html, pagination, type SafeHtml } from './html';
import { currentUser, sitePage } from './pages/layout';
import { htmlReply, type Reply } from './reply';
import type { Ctx, Route } from './router';

export type NoticeKind = 'reply' | 'comment' | 'favorite' | 'like' | 'other' | 'system';

export interface SeededNotice {
  nid: number;
  /** Whose notice it is. */
  toUid: number;
  kind: NoticeKind;
  /** Who caused it; unused for system notices. */
  fromUid: number;
  /** The thread it is about; 0 for an "other" notice that links no thread. */
  tid: number;
  /** The quoted reply or comment, or a system notice's text. */
  text: string;
  unread: boolean;
  /** As the page writes the time. */
  when: string;
}

export const NOTICES_PER_PAGE = 8;

/** The category tabs, in page order; "other" notices are only in the first. */
export const NOTICE_CATEGORIES: { id: number; name: string; kind: NoticeKind | null }[] = [
  { id: 0, name: '全部', kind: null },
  { id: 1, name: '回复', kind: 'reply' },
  { id: 2, name: '评论', kind: 'comment' },
  { id: 3, name: '收藏', kind: 'favorite' },
  { id: 4, name: '点赞', kind: 'like' },
  { id: 5, name: '系统', kind: 'system' },
];

/** The user whose notices are seeded: 林小雨, whose badge starts at her 3 unread notices. */
export const NOTICE_UID = 2;

function seed(): SeededNotice[] {
  const n = (
    nid: number,
    kind: NoticeKind,
    fromUid: number,
    tid: number,
    text: string,
    unread: boolean,
    when: string,
  ): SeededNotice => ({ nid, toUid: NOTICE_UID, kind, fromUid, tid, text, unread, when });
  // Newest first, as the plugin lists them.
  return [
    n(120, 'reply', 5, 3, '同意楼上，我也遇到过。', true, '5分钟前'),
    n(119, 'other', 3, 0, '', true, '1小时前'),
    n(118, 'like', 6, 2, '', true, '3小时前'),
    n(117, 'comment', 7, 1, '写得很清楚，收藏了。', false, '昨天'),
    n(116, 'favorite', 8, 2, '', false, '2天前'),
    n(115, 'system', 0, 0, '欢迎加入 Moorlark 测试论坛！', false, '3天前'),
    n(114, 'reply', 3, 5, '谢谢，问题已解决。', false, '4天前'),
    n(113, 'like', 4, 3, '', false, '5天前'),
    n(112, 'comment', 5, 5, '第二段的例子能再讲讲吗？', false, '6天前'),
    n(111, 'favorite', 6, 1, '', false, '7天前'),
    n(110, 'reply', 7, 2, '这个办法不错。', false, '8天前'),
    n(109, 'system', 0, 0, '你的主题被设为精华。', false, '9天前'),
    n(108, 'like', 8, 5, '', false, '10天前'),
    n(107, 'comment', 3, 3, '补充一点资料。', false, '11天前'),
  ];
}

const stores = new WeakMap<ForumData, SeededNotice[]>();

/** Every notice the forum holds, newest first; seeded on first use. */
export function forumNotices(forum: ForumData): SeededNotice[] {
  let list = stores.get(forum);
  if (!list) {
    list = seed();
    stores.set(forum, list);
  }
  return list;
}

function inCategory(notice: SeededNotice, category: number): boolean {
  const kind = NOTICE_CATEGORIES.find((c) => c.id === category)?.kind;
  return kind === null || notice.kind === kind;
}

function threadLink(forum: ForumData, tid: number) {
  const title = findThread(forum, tid)?.title ?? '已删除的主题';
  return html`<a href="thread-${tid}.htm" target="_blank">${title}</a>`;
}

function userLink(user: User | undefined) {
  return html`<a href="user-${user?.uid ?? 0}.htm">${user?.name ?? '游客'}</a>`;
}

// The sentence leaves the body's first "div.message" one level down, as the plugin's wrapper does.
function sentence(forum: ForumData, n: SeededNotice, from: User | undefined): SafeHtml {
  switch (n.kind) {
    case 'reply':
      return html`${userLink(from)} 回复了你在 ${threadLink(forum, n.tid)} 中的评论
        <div class="reply-comment text-muted">${n.text}</div>`;
    case 'comment':
      return html`${userLink(from)} 评论了你的主题 ${threadLink(forum, n.tid)}
        <div class="single-comment text-muted">${n.text}</div>`;
    case 'favorite':
      return html`收藏了你的主题 ${threadLink(forum, n.tid)}`;
    case 'like':
      return html`点赞了你的主题 ${threadLink(forum, n.tid)}`;
    case 'other':
      // A board move links the board, no thread.
      return html`移动了你的主题到 <a href="forum-1.htm">综合讨论</a>`;
    case 'system':
      return html`${n.text}`;
  }
}

function noticeItem(forum: ForumData, n: SeededNotice): SafeHtml {
  const from = n.kind === 'system' ? undefined : findUser(forum, n.fromUid);
  const avatar = from ? avatarSrc(from) : 'view/img/avatar.png';
  const name = n.kind === 'system' ? html`系统` : userLink(from);
  return html`<li class="media notice${n.unread ? '' : ' isread'}" data-nid="${n.nid}">
    <a href="${from ? `user-${from.uid}.htm` : '#'}" class="mr-3"><img class="avatar-3" src="${avatar}" alt="" /></a>
    <div class="media-body">
      <div class="d-flex justify-content-between small text-muted">
        <span class="username">${name}</span>
        <span class="date">${n.when}</span>
      </div>
      <div class="notice-text">
        <div class="message break-all">${sentence(forum, n, from)}</div>
      </div>
    </div>
  </li>`;
}

// Items a careless plugin or theme writes: no id, id 0, an id that is not a number, a publisher
// with a link but no name, no body. Readers must drop each on its own and keep the others.
const BROKEN_ITEMS = html`<li class="media notice">
    <div class="media-body">
      <span class="username"><a href="user-5.htm">王小明</a></span>
      <div class="message">点赞了你的主题 <a href="thread-1.htm">无编号</a></div>
    </div>
  </li>
  <li class="media notice" data-nid="0">
    <div class="media-body">
      <span class="username"><a href="user-5.htm">王小明</a></span>
      <div class="message">点赞了你的主题 <a href="thread-1.htm">编号为零</a></div>
    </div>
  </li>
  <li class="media notice" data-nid="7x">
    <div class="media-body">
      <span class="username"><a href="user-5.htm">王小明</a></span>
      <div class="message">点赞了你的主题 <a href="thread-1.htm">编号不是数</a></div>
    </div>
  </li>
  <li class="media notice" data-nid="90">
    <div class="media-body">
      <span class="username"><a href="user-5.htm"> </a></span>
      <div class="message">点赞了你的主题 <a href="thread-1.htm">无名</a></div>
    </div>
  </li>
  <li class="media notice" data-nid="91">
    <span class="username"><a href="user-5.htm">王小明</a></span>
  </li>`;

function categoryButtons(active: number) {
  return NOTICE_CATEGORIES.map(
    (c) =>
      html`<a
        class="btn btn-sm ${c.id === active ? 'btn-primary' : 'btn-outline-secondary'}"
        href="${c.id === 0 ? 'my-notice.htm' : `my-notice-${c.id}.htm`}"
        >${c.name}</a
      > `,
  );
}

function noticePage(ctx: Ctx, match: RegExpExecArray | null): Reply {
  const user = currentUser(ctx);
  if (!user) {
    const body = html`<div class="alert alert-warning">请先登录。</div>
      <p><a href="user-login.htm">登录</a></p>`;
    return htmlReply(sitePage(ctx, '消息', body));
  }
  const category = match?.[1] === undefined ? 0 : Number(match[1]);
  if (!NOTICE_CATEGORIES.some((c) => c.id === category))
    return htmlReply(sitePage(ctx, '消息', html`<p>没有此分类</p>`));
  const asked = match?.[2] === undefined ? 1 : Number(match[2]);
  const mine = forumNotices(ctx.forum).filter((n) => n.toUid === user.uid && inCategory(n, category));
  const total = Math.max(1, Math.ceil(mine.length / NOTICES_PER_PAGE));
  // A page past the last shows the last, as the thread lists do.
  const current = Math.min(Math.max(asked, 1), total);
  const shown = mine.slice((current - 1) * NOTICES_PER_PAGE, current * NOTICES_PER_PAGE);
  const hrefOf = (p: number) => (p === 1 ? `my-notice-${category}.htm` : `my-notice-${category}-${p}.htm`);
  const items = shown.map((n) => noticeItem(ctx.forum, n));
  const broken = category === 0 && current === 1 && user.uid === NOTICE_UID ? BROKEN_ITEMS : '';
  const body = html`<div class="card">
      <div class="card-body">${categoryButtons(category)}</div>
    </div>
    <div class="card card-noticelist">
      <div class="card-body">
        ${shown.length === 0 && broken === '' ? html`<p class="text-muted">暂无消息</p>` : ''}
        <ul class="list-unstyled noticelist">
          ${items} ${broken}
        </ul>
      </div>
    </div>
    <nav>${pagination(current, total, hrefOf, ctx.forum.shape.stockPagination)}</nav>`;
  return htmlReply(sitePage(ctx, '消息', body));
}

function field(ctx: Ctx, name: string): string | undefined {
  return ctx.body.fields.find(([n]) => n === name)?.[1];
}

function settle(user: User, notice: SeededNotice) {
  if (notice.unread) user.unread = Math.max(0, user.unread - 1);
  notice.unread = false;
}

function noticeForm(ctx: Ctx): Reply {
  const user = currentUser(ctx);
  if (!user) return actionReply('-1', '请先登录');
  const notices = forumNotices(ctx.forum);
  const act = field(ctx, 'act');
  if (act === 'readall') {
    for (const n of notices) if (n.toUid === user.uid) n.unread = false;
    user.unread = 0;
    return actionReply('0', '全部标记为已读');
  }
  if (act !== 'readone' && act !== 'delete') return actionReply('-1', '参数错误');
  const nidText = field(ctx, 'nid') ?? '';
  const notice = /^[1-9]\d{0,9}$/.test(nidText)
    ? notices.find((n) => n.nid === Number(nidText) && n.toUid === user.uid)
    : undefined;
  if (!notice) return actionReply('-1', '消息不存在');
  settle(user, notice);
  if (act === 'delete') notices.splice(notices.indexOf(notice), 1);
  return actionReply('0', act === 'delete' ? '删除成功' : '标记成功');
}

export const NOTICE_FORM_PATH = '/my-notice.htm';

export const noticeRoutes: Route[] = [
  { method: 'GET', path: /^\/my-notice(?:-(\d{1,4})(?:-(\d{1,6}))?)?\.htm$/, handle: noticePage },
  { method: 'POST', path: NOTICE_FORM_PATH, handle: noticeForm },
];
