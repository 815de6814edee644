// Profile pages ("/user-<uid>.htm", the card on "/my.htm") and a user's content lists:
// "/my-thread.htm", "/my-favorite.htm", "/my-digest.htm", "/my-post.htm",
// "/user-thread-<uid>.htm" and "/user-post-<uid>.htm", each with "-<page>" pages.
import { avatarSrc, findUser, type ForumData, type Thread, type User } from '../data';
import { html, pagination, raw, type SafeHtml } from '../html';
import { byTidDesc, localDay, pageCount, THREADS_PER_PAGE } from '../listing';
import { REPLIES_PER_PAGE, threadPosts, type ThreadReply } from '../posts';
import { htmlReply, type Reply } from '../reply';
import type { Ctx, Route } from '../router';
import { currentUser, notFoundPage, sitePage } from './layout';
import { contentView, postItem } from './thread';
import { threadList } from './threadItems';

/**
 * One day in milliseconds, the unit of Date.UTC and of the timestamps.
 */
const DAY = 24 * 3600 * 1000;
// Fixed dates, so pages read the same on every run.
const FORUM_OPENED = Date.UTC(2023, 0, 1);

/**
 * Sorting in place is fine here: filter has already made a new array, so the forum's own thread
 * order is untouched.
 */
const ownThreads = (forum: ForumData, uid: number) => forum.threads.filter((t) => t.authorUid === uid).sort(byTidDesc);
/**
 * Ordered by the thread's tid like the other lists, not by when the user marked the thread.
 */
const favouriteThreads = (forum: ForumData, uid: number) =>
  forum.threads.filter((t) => t.favoritedBy.includes(uid)).sort(byTidDesc);
/**
 * Filtering keeps the order, so the result needs no second sort.
 */
const digestThreads = (forum: ForumData, uid: number) => ownThreads(forum, uid).filter((t) => t.digest > 0);

/** The user's replies over every thread, newest first. */
function userReplies(forum: ForumData, uid: number): { thread: Thread; reply: ThreadReply }[] {
  // Each reply is kept with its thread, because the post list needs the thread for the title link
  // and for building the content view. Replies in the user's own threads count as well; opening
  // posts do not.
  const found: { thread: Thread; reply: ThreadReply }[] = [];
  for (const thread of forum.threads) {
    for (const reply of threadPosts(forum, thread).replies) {
      if (reply.authorUid === uid) found.push({ thread, reply });
    }
  }
  // Replies made at the same moment fall back to the higher pid first, so their order, and with it
  // the split into pages, stays the same between requests.
  return found.sort((a, b) => b.reply.createdAt - a.reply.createdAt || b.reply.pid - a.reply.pid);
}

/**
 * The statistics row. The own page shows every field; another user's page has no
 * favourites, digest or e-mail and labels the replies "回帖数", as the two kinds of
 * installation do.
 */
function statistics(forum: ForumData, user: User, own: boolean): SafeHtml {
  // Each cell on its own line, as installations write them: the texts must not run together.
  const cell = (label: string, value: string | number) => html`<div class="col-6 col-md-4">${label}：${value}</div> `;
  // The own page gets nine cells and another user's six; the ones left out become empty strings.
  // Points and dates are derived from the uid alone: user 3 has 30 points, was created 3 days
  // after the opening date and last logged in 303 days after it. The post figure counts replies
  // only, unlike the home page's total, which adds the opening posts.
  const cells = [
    cell('主题数', ownThreads(forum, user.uid).length),
    cell(own ? '帖子数' : '回帖数', userReplies(forum, user.uid).length),
    own ? cell('收藏数', favouriteThreads(forum, user.uid).length) : '',
    cell('积分', user.uid * 10),
    own ? cell('精华数', digestThreads(forum, user.uid).length) : '',
    cell('用户组', user.uid === 1 ? '管理员' : '注册用户'),
    cell('创建时间', localDay(FORUM_OPENED + user.uid * DAY)),
    cell('最后登录', localDay(FORUM_OPENED + (user.uid + 300) * DAY)),
    own ? cell('Email', user.email) : '',
  ];
  return html`<div class="row line-height-4">${cells}</div>`;
}

/** The profile card both profile pages carry. */
export function profileCard(forum: ForumData, user: User, own: boolean): SafeHtml {
  return html`<div class="card card-profile">
    <div class="card-body">
      <div class="media">
        <span class="username"><img class="avatar-4" src="${avatarSrc(user)}" alt="" /> ${user.name}</span>
      </div>
      ${statistics(forum, user, own)}
    </div>
  </div>`;
}

/** The user centre's menu; only another user's pages carry the "menu-user" link. */
function userMenu(user: User, own: boolean): SafeHtml {
  if (own) {
    return html`<ul class="nav user-menu">
      <li class="nav-item"><a class="nav-link" data-active="menu-my" href="my.htm">我的首页</a></li>
      <li class="nav-item"><a class="nav-link" data-active="menu-my-thread" href="my-thread.htm">我的主题</a></li>
      <li class="nav-item"><a class="nav-link" data-active="menu-my-favorite" href="my-favorite.htm">我的收藏</a></li>
    </ul>`;
  }
  return html`<ul class="nav user-menu">
    <li class="nav-item"><a class="nav-link" data-active="menu-user" href="user-${user.uid}.htm">资料</a></li>
    <li class="nav-item">
      <a class="nav-link" data-active="menu-user-thread" href="user-thread-${user.uid}.htm">主题</a>
    </li>
  </ul>`;
}

function userPage(ctx: Ctx, m: RegExpExecArray | null): Reply {
  // The route's pattern guarantees the match and a group of digits, which is what the non-null
  // assertion rests on.
  const user = findUser(ctx.forum, Number(m![1]));
  if (!user) return notFoundPage(ctx);
  // The card is the reduced one even when the viewer opens their own uid here, so the e-mail never
  // shows on this address.
  const body = html`${userMenu(user, false)} ${profileCard(ctx.forum, user, false)}`;
  return htmlReply(sitePage(ctx, user.name, body, { fid: 0 }));
}

/** The owner card above a list: the avatar, and the name beside it in the same box. */
function ownerCard(user: User): SafeHtml {
  return html`<div class="card card-owner">
    <div class="card-body text-center"><img class="avatar-5" src="${avatarSrc(user)}" alt="" /> ${user.name}</div>
  </div>`;
}

/**
 * These words are also the address segments the routes capture, and the handlers cast the captured
 * text to this type. A new kind therefore needs its word in a route's pattern, a title below and a
 * branch in listBody.
 */
type ListKind = 'thread' | 'favorite' | 'digest' | 'post';

function listBody(ctx: Ctx, user: User, kind: ListKind, asked: number, hrefOf: (page: number) => string): SafeHtml {
  const now = Date.now();
  const stock = ctx.forum.shape.stockPagination;
  // Posts are handled apart from the other kinds: they are replies with their own page size and
  // markup, while the other three kinds are threads and share the code after this block.
  if (kind === 'post') {
    const all = userReplies(ctx.forum, user.uid);
    // An empty list still has one page, so the clamp on the next line has a valid range.
    const total = Math.max(1, Math.ceil(all.length / REPLIES_PER_PAGE));
    // A page out of range is moved to the nearest one instead of failing: with 3 pages, 0 gives 1
    // and 99 gives 3.
    const current = Math.min(Math.max(asked, 1), total);
    const viewer = currentUser(ctx);
    const items = all.slice((current - 1) * REPLIES_PER_PAGE, current * REPLIES_PER_PAGE).map(({ thread, reply }) => {
      // The view is built from all posts of the reply's thread and for the viewer, not for the
      // user whose list this is.
      const view = contentView(ctx, threadPosts(ctx.forum, thread), viewer);
      const header = html`<h6><a href="thread-${thread.tid}.htm" target="_blank">${thread.title}</a></h6>`;
      // Whether the viewer liked the reply; without a login it is false, though the like count
      // still shows.
      const liked = viewer !== undefined && reply.likedBy.includes(viewer.uid);
      // The title link goes in front of the reply's own content as plain string joining, so the
      // header's rendered text is taken out of its wrapper first.
      const body = header.text + reply.body(view);
      return postItem(ctx, reply, { count: reply.likes, liked }, body, viewer, now);
    });
    const empty = items.length === 0 ? html`<div class="empty text-muted">暂无帖子</div>` : '';
    return html`${ownerCard(user)}
      <div class="card card-user-posts">
        <div class="card-body">
          <ul class="list-unstyled postlist">
            ${items}
          </ul>
          ${empty}
        </div>
      </div>
      <nav>${pagination(current, total, hrefOf, stock)}</nav>`;
  }
  // The last branch stands for digest, since posts have already returned above.
  const all =
    kind === 'thread'
      ? ownThreads(ctx.forum, user.uid)
      : kind === 'favorite'
        ? favouriteThreads(ctx.forum, user.uid)
        : digestThreads(ctx.forum, user.uid);
  const total = pageCount(all.length);
  // The same clamp as for posts, so the slice below stays within the list; an empty list gives an
  // empty slice and the notice.
  const current = Math.min(Math.max(asked, 1), total);
  const shown = all.slice((current - 1) * THREADS_PER_PAGE, current * THREADS_PER_PAGE);
  const empty = shown.length === 0 ? html`<div class="empty text-muted">暂无主题</div>` : raw('');
  return html`${ownerCard(user)}
    <div class="card card-threadlist">${threadList(ctx.forum, shown, now)} ${empty}</div>
    <nav>${pagination(current, total, hrefOf, stock)}</nav>`;
}

/**
 * The record type makes the compiler ask for a title for each kind. Both handlers build the page
 * title from it, as in "我的主题".
 */
const TITLE_WORDS: Record<ListKind, string> = { thread: '主题', post: '帖子', favorite: '收藏', digest: '精华' };

function myList(ctx: Ctx, m: RegExpExecArray | null): Reply {
  const kind = m![1] as ListKind;
  const user = currentUser(ctx);
  // Without a login there is no user to list for, so the page asks for one instead of answering
  // not found.
  if (!user) {
    const body = html`<div class="alert alert-warning">请先登录。</div>
      <p><a href="user-login.htm">登录</a></p>`;
    return htmlReply(sitePage(ctx, '我的', body));
  }
  // The base address stands for page 1, so the links read "my-post.htm" and then "my-post-2.htm",
  // as the route's optional page group expects.
  const hrefOf = (p: number) => `my-${kind}${p === 1 ? '' : `-${p}`}.htm`;
  const body = listBody(ctx, user, kind, m![2] ? Number(m![2]) : 1, hrefOf);
  return htmlReply(sitePage(ctx, `我的${TITLE_WORDS[kind]}`, body, { fid: 0 }));
}

function userList(ctx: Ctx, m: RegExpExecArray | null): Reply {
  const kind = m![1] as ListKind;
  // The listed user comes from the address and not from the session, so these lists open without a
  // login.
  const user = findUser(ctx.forum, Number(m![2]));
  if (!user) return notFoundPage(ctx);
  const hrefOf = (p: number) => `user-${kind}-${user.uid}${p === 1 ? '' : `-${p}`}.htm`;
  const body = listBody(ctx, user, kind, m![3] ? Number(m![3]) : 1, hrefOf);
  return htmlReply(sitePage(ctx, `${user.name} 的${TITLE_WORDS[kind]}`, body, { fid: 0 }));
}

/**
 * The patterns don't overlap, so their order doesn't matter: the first needs digits right after
 * "user-", the last a word. The last admits only thread and post, which keeps another user's
 * favourites and digest lists without an address, in line with the fields their profile card
 * leaves out. Handlers read the groups by position: "/user-post-5-2.htm" gives "post", "5" and
 * "2".
 */
export const profileRoutes: Route[] = [
  { method: 'GET', path: /^\/user-(\d+)\.htm$/, handle: userPage },
  { method: 'GET', path: /^\/my-(thread|favorite|digest|post)(?:-(\d+))?\.htm$/, handle: myList },
  { method: 'GET', path: /^\/user-(thread|post)-(\d+)(?:-(\d+))?\.htm$/, handle: userList },
];
