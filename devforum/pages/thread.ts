// A thread's pages, "/thread-<tid>.htm" and "/thread-<tid>-<page>.htm". Page 1
// carries the thread itself (title, author, counters, opening post and its
// buttons) above the first replies; every page lists up to 20 replies.
import { CAPTCHA_PATH } from '../captcha';
import type { ContentView } from '../content';
import {
  avatarSrc,
  bigStampSrc,
  DEFAULT_AVATAR,
  findBoard,
  findTag,
  findThread,
  findUser,
  stampSrc,
  type Board,
  type ForumData,
  type Thread,
  type User,
} from '../data';
import { html, pagination, raw, type SafeHtml } from '../html';
import { humanTime } from '../listing';
import { PICTURES } from '../pictures';
import {
  postId,
  replyPageCount,
  REPLIES_PER_PAGE,
  threadPosts,
  type Post,
  type ThreadPosts,
  type ThreadReply,
} from '../posts';
import { htmlReply } from '../reply';
import { rewardAllowed } from '../rewards';
import type { Ctx, Route } from '../router';
import { currentUser, notFoundPage, sitePage } from './layout';
import { tagFilterHref } from './threadItems';

/** Threads this popular show the "hot" picture in their title, a picture that is no stamp. */
const HOT_VIEWS = 1000;

/** The address the request reached the forum by, for the absolute links in posts. */
function originOf(ctx: Ctx): string {
  // HTTP header names are case-insensitive, so the name is lowered before comparing, and the first
  // match wins. A request without a Host header gets the loopback address, so the origin is never
  // empty.
  const host = ctx.request.headers.find(([name]) => name.toLowerCase() === 'host')?.[1];
  return `http://${host ?? '127.0.0.1'}`;
}

/**
 * Turns a uid into what the templates print. An unknown uid comes back as 0 with the guest name,
 * not as the uid passed in, so links and data-uid built from the result say 0 as well. Ownership
 * checks must therefore compare the post's own authorUid.
 */
function author(ctx: Ctx, uid: number): { uid: number; name: string; avatar: string } {
  const user = findUser(ctx.forum, uid);
  return user ? { uid, name: user.name, avatar: avatarSrc(user) } : { uid: 0, name: '游客', avatar: DEFAULT_AVATAR };
}

/** How a post's HTML is made for this reader; the edit page shows the stored message with it too. */
export function contentView(ctx: Ctx, posts: ThreadPosts, viewer: User | undefined): ContentView {
  // Uid 0 means a visitor, and guests' replies also carry authorUid 0. Without the `!== 0` test
  // below, one guest reply would make every visitor count as having replied. Only replies are
  // searched, so writing the opening post does not count.
  const viewerUid = viewer?.uid ?? 0;
  return {
    origin: originOf(ctx),
    viewerUid,
    viewerReplied: viewerUid !== 0 && posts.replies.some((r) => r.authorUid === viewerUid),
    // These two are functions so that a body looks up only the users and threads it mentions, at
    // the time it is rendered.
    user: (uid) => author(ctx, uid),
    threadTitle: (tid) => findThread(ctx.forum, tid)?.title ?? '帖子不存在',
  };
}

/** The title as the heading's first text, then stamps, tags, marks and the big stamp. */
function titleHeading(forum: ForumData, board: Board, t: Thread): SafeHtml {
  // The limit is inclusive: 1000 views show the picture, 999 do not.
  const hot = t.views >= HOT_VIEWS ? html`<img class="icon-hot" src="${PICTURES.hotIcon.path}" alt="热" />` : '';
  const stamps = t.stamps.map((s) => html`<img class="stamp" src="${stampSrc(s)}" alt="" />`);
  // flatMap lets a tag id the board does not know vanish from the heading instead of leaving an
  // empty link.
  const tags = t.tagIds.flatMap((id) => {
    const found = findTag(board, id);
    if (!found) return [];
    // The filter address has one slot for each category, in board order. With three categories and
    // tag 7 found at index 1 this gives [0, 7, 0], so the link ends in "tagids=0_7_0".
    const perCategory = board.categories.map((_, i) => (i === found.index ? id : 0));
    return [html`<a class="badge tag" href="${tagFilterHref(board, perCategory)}">${found.tag.name}</a>`];
  });
  // The lock comes before the digest mark, so a reader must look for the digest class itself.
  const lock = t.closed ? html`<i class="icon-lock" title="已关闭"></i>` : '';
  // The digest level is part of the class name: level 2 gives "icon-digest-2", and level 0 gives
  // no mark.
  const digest = t.digest > 0 ? html`<i class="icon-digest-${t.digest}" title="精华"></i>` : '';
  const big = t.bigStamp === null ? '' : html`<img id="big_stamp" src="${bigStampSrc(t.bigStamp)}" alt="" />`;
  if (forum.shape.digestBefore) {
    // The plugin version that marks the start leaves white space first, and the subject in a text node after it.
    return html`<h4 class="break-all">${digest} ${t.title} ${hot}${stamps}${tags}${lock}${big}</h4>`;
  }
  // Everything stays on one line without spaces, because any white space before the title would
  // become part of the heading's first text.
  return html`<h4 class="break-all">${t.title}${hot}${stamps}${tags}${lock}${digest}${big}</h4>`;
}

/**
 * Builds page 1's card from the thread, which holds the counters, likes and favourites, and from
 * the opening post, which supplies the pid and the message.
 */
function threadCard(
  ctx: Ctx,
  t: Thread,
  posts: ThreadPosts,
  view: ContentView,
  viewer: User | undefined,
  now: number,
): SafeHtml {
  const board = findBoard(ctx.forum, t.fid)!;
  const a = author(ctx, t.authorUid);
  // Compared with the thread's authorUid rather than `a.uid`, which falls back to 0 when the
  // author is unknown.
  const own = viewer !== undefined && viewer.uid === t.authorUid;
  const uid = viewer?.uid ?? 0;
  const liked = uid !== 0 && t.likedBy.includes(uid);
  const favorited = uid !== 0 && t.favoritedBy.includes(uid);
  // The opening post is floor 0, so thread 12 has pid 12000. The edit link, the like control and
  // the message all use this id, while favourites go by the tid.
  const pid = posts.opening.pid;
  const edit = own
    ? html` <a class="text-grey post-edit" href="post-update-${pid}.htm"><i class="icon-edit"></i> 编辑</a>`
    : '';
  // The forum's shape decides where the like control goes: a button under the message, a link in
  // the meta line, or neither for another value. At most one of `likeButton` and `likeLink` is
  // filled.
  const likeAt = ctx.forum.shape.threadLike;
  const likeButton =
    likeAt === 'button'
      ? html`<button
          type="button"
          class="btn btn-outline-danger btn-sm js-pirn-post-like-thread${liked ? '-del' : ''}"
          data-pid="${pid}"
          data-tid="${t.tid}"
        >
          <i class="icon-thumbs-up"></i> 赞 <span class="pirn-post-like-thread-user-count">${t.likes}</span>
        </button>`
      : '';
  // In the meta line the plugin writes a link, not a button: "-tip" for visitors, "-del" once liked.
  const linkState = uid === 0 ? 'tip' : liked ? 'del' : 'add';
  // Tags are broken inside their brackets here so that no white space text appears between the
  // elements.
  const likeLink =
    likeAt === 'link'
      ? html` <span class="pirn-thread-like mr-3"
          ><a href="javascript:;" class="text-grey js-pirn-post-like-thread-${linkState}" data-pid="${pid}"
            ><i class="icon-thumbs-o-up"></i> <span class="pirn-post-like-thread-user-count">${t.likes}</span></a
          ></span
        >`
      : '';
  const reward =
    viewer && rewardAllowed(ctx.forum, t.tid)
      ? html` <button
          type="button"
          class="btn btn-outline-secondary btn-sm"
          data-modal-url="thread-reward-${t.tid}.htm"
          data-modal-title="评分"
        >
          评分
        </button>`
      : '';
  // The opening body is rendered here for this reader's view and inserted as markup. Optional
  // parts such as `edit` and `reward` bring their own leading space, so leaving one out leaves no
  // gap behind.
  return html`<div class="card card-thread">
    <div class="card-body">
      <div class="media">
        <a href="user-${a.uid}.htm" class="author"><img class="avatar-3" src="${a.avatar}" alt="" /></a>
        <div class="media-body">
          ${titleHeading(ctx.forum, board, t)}
          <div class="meta small text-muted">
            <span class="username"><a href="user-${a.uid}.htm">${a.name}</a></span>
            <span class="date">${humanTime(t.createdAt, now)}</span>
            <span class="views"><i class="icon-eye"></i> ${t.views}</span>${likeLink}${edit}
          </div>
        </div>
      </div>
      <div class="message break-all" data-pid="${pid}">${raw(posts.opening.body(view))}</div>
      <div class="thread-actions text-center">
        ${likeButton}
        <button
          type="button"
          class="btn btn-outline-warning btn-sm js-pirn-favorite${favorited ? '-del' : ''}"
          data-tid="${t.tid}"
        >
          <i class="icon-star"></i> 收藏 <span class="pirn-favorite-user-count">${t.favorites}</span></button
        >${reward}
      </div>
    </div>
  </div>`;
}

/** The title alone, above the replies of pages after the first. */
function pageHeader(t: Thread): SafeHtml {
  return html`<div class="card card-thread-title"><h4 class="break-all">${t.title}</h4></div>`;
}

/** The like link of a reply; below the message its count has a span of its own, as the plugin writes it there. */
function replyLikeLink(post: Post, like: { count: number; liked: boolean }, counted: boolean): SafeHtml {
  const count = counted ? html`<span class="pirn-post-like-post-user-count">${like.count}</span>` : like.count;
  // There is no visitor variant as on the thread's link: `liked` is false for visitors, so they
  // get the plain class.
  return html`<a
    href="javascript:;"
    class="js-pirn-post-like-post${like.liked ? '-del' : ''}"
    data-pid="${post.pid}"
    title="点赞"
    ><i class="icon-thumbs-up"></i> ${count}</a
  >`;
}

/**
 * Shared by real replies and the empty template. The body arrives as finished HTML, so `post.body`
 * is not called here and the caller chooses the view. `extraClass` is glued straight onto "post"
 * and needs its own leading space: " newpost" gives "media post newpost".
 */
export function postItem(
  ctx: Ctx,
  post: Post,
  like: { count: number; liked: boolean },
  body: string,
  viewer: User | undefined,
  now: number,
  extraClass = '',
): SafeHtml {
  const a = author(ctx, post.authorUid);
  const own = viewer !== undefined && viewer.uid === post.authorUid;
  const edit = own
    ? html` <a class="post-edit" href="post-update-${post.pid}.htm" title="编辑"><i class="icon-edit"></i></a>`
    : '';
  // As with the thread's like, the shape picks one place or none: the post's tools line, or inside
  // the message element after the body. In the second case the message element's text also
  // includes the like count.
  const where = ctx.forum.shape.replyLike;
  const metaLike =
    where === 'meta' ? html`<span class="pirn-post-like">${replyLikeLink(post, like, false)}</span>` : '';
  const messageLike =
    where === 'message'
      ? html`<style>
            .pirn-post-like a {
              color: #999;
            }
          </style>
          <div class="pirn-post-like mt-2 text-right">${replyLikeLink(post, like, true)}</div>`
      : '';
  return html`<li class="media post${extraClass}" data-pid="${post.pid}" data-uid="${a.uid}">
    <a href="user-${a.uid}.htm" class="author"><img class="avatar-3" src="${a.avatar}" alt="" /></a>
    <div class="media-body">
      <div class="small post-head">
        <span class="username"><a href="user-${a.uid}.htm">${a.name}</a></span>
        <span class="date text-grey">${humanTime(post.createdAt, now)}</span>
        <span class="post-tools">${metaLike}${edit} <span class="floor">${post.floor}</span>楼</span>
      </div>
      <div class="message break-all">${raw(body)}${messageLike}</div>
    </div>
  </li>`;
}

/** Page 1's most liked replies, full copies above the reply list. */
function hotReplies(ctx: Ctx, posts: ThreadPosts, view: ContentView, viewer: User | undefined, now: number) {
  // `filter` returns a new array, so the in-place sort leaves `posts.replies` oldest first, which
  // paging depends on. The sort is stable, so ties keep floor order: likes of 2, 5, 0, 5, 9 on
  // floors 1 to 5 give floors 5, 2, 4.
  const hot = posts.replies
    .filter((r) => r.likes > 0)
    .sort((x, y) => y.likes - x.likes)
    .slice(0, 3);
  if (hot.length === 0) return '';
  return html`<div class="card card-hot">
    <div class="card-body">
      <div class="card-title">热门回复</div>
      <ul class="list-unstyled postlist m-0">
        ${hot.map((r) => replyItem(ctx, r, view, viewer, now))}
      </ul>
    </div>
  </div>`;
}

/**
 * A hot reply can also stand in the list below, so the same pid may occur twice on page 1. The
 * count comes from `likes` and not from the length of `likedBy`, since generated replies have
 * likes without known users.
 */
function replyItem(ctx: Ctx, r: ThreadReply, view: ContentView, viewer: User | undefined, now: number): SafeHtml {
  const liked = viewer !== undefined && r.likedBy.includes(viewer.uid);
  return postItem(ctx, r, { count: r.likes, liked }, r.body(view), viewer, now);
}

/**
 * The empty item the page's script fills with a reply just sent. It is built
 * like any reply, the next post id included, so only its class tells it apart.
 */
function newPostTemplate(ctx: Ctx, t: Thread, viewer: User | undefined, now: number): SafeHtml {
  // `addReply` raises `thread.replies` with each push, so this is the floor the next reply will
  // get. Thread 12 with 3 replies gives floor 4 and pid 12004.
  const floor = t.replies + 1;
  const post: Post = {
    pid: postId(t.tid, floor),
    tid: t.tid,
    floor,
    authorUid: viewer?.uid ?? 0,
    createdAt: now,
    // Present only to satisfy Post; the item's empty body is passed to `postItem` separately. The
    // object is never added to the thread's posts.
    body: () => '',
  };
  return postItem(ctx, post, { count: 0, liked: false }, '', viewer, now, ' newpost');
}

function quickReply(ctx: Ctx, t: Thread, viewer: User | undefined): SafeHtml {
  if (!viewer) {
    return html`<div class="card card-quick-reply">
      <div class="alert alert-secondary mb-0">登录后才能回帖，<a href="user-login.htm">去登录</a></div>
    </div>`;
  }
  const vcode = ctx.captcha.on
    ? html` <div class="form-group vcode">
        <input type="text" class="form-control" name="vcode" id="vcode" placeholder="验证码" autocomplete="off" /><img
          class="vcode-img"
          src="${CAPTCHA_PATH.slice(1)}"
          alt="验证码"
        />
      </div>`
    : '';
  // The form is written for closed threads too; `closedScript` then makes its textarea read-only
  // in the browser.
  return html`<div class="card card-quick-reply">
    <form id="quick_reply_form" action="post-create-${t.tid}.htm" method="post">
      <input type="hidden" name="doctype" value="1" />
      <textarea class="form-control" id="message" name="message" placeholder="快速回帖"></textarea>${vcode}
      <button type="submit" class="btn btn-primary" id="submit">回帖</button>
    </form>
  </div>`;
}

function threadPage(ctx: Ctx, m: RegExpExecArray | null) {
  const thread = m ? findThread(ctx.forum, Number(m[1])) : undefined;
  if (!thread) return notFoundPage(ctx);
  const board = findBoard(ctx.forum, thread.fid)!;
  // One instant for the whole page, so that all relative times agree.
  const now = Date.now();
  const viewer = currentUser(ctx);
  // The posts must exist before `contentView`, which searches the replies. Later requests get the
  // same kept object, so likes and added replies persist.
  const posts = threadPosts(ctx.forum, thread);
  const view = contentView(ctx, posts, viewer);
  const total = replyPageCount(posts.replies.length);
  // A page past the last shows the last, as the lists do.
  const current = Math.min(Math.max(m?.[2] ? Number(m[2]) : 1, 1), total);
  // With 41 replies there are 3 pages. Page 9 is clamped to 3 and takes slice(40, 60), which is
  // the last reply alone; page 0 is clamped to 1. A thread without replies still has page 1.
  const shown = posts.replies.slice((current - 1) * REPLIES_PER_PAGE, current * REPLIES_PER_PAGE);
  const hrefOf = (p: number) => `thread-${thread.tid}${p === 1 ? '' : `-${p}`}.htm`;
  // The script runs as soon as it is parsed, so it has to follow the textarea in the body. For
  // visitors there is no "#message", and jQuery does nothing on an empty match.
  const closedScript = thread.closed
    ? html` <script>
        $('#message').attr('readonly', 'readonly').attr('placeholder', '帖子已关闭');
      </script>`
    : '';
  const breadcrumb = ctx.forum.shape.breadcrumb
    ? html`<ol class="breadcrumb">
        <li class="breadcrumb-item"><a href="index.htm">首页</a></li>
        <li class="breadcrumb-item"><a href="forum-${board.fid}.htm">${board.name}</a></li>
        <li class="breadcrumb-item active"><a href="thread-${thread.tid}.htm">${thread.title}</a></li>
      </ol>`
    : '';
  // The header counts all replies, not just this page's. The empty new-reply item ends the list on
  // every page, and the hidden checked box carries the tid.
  const body = html`${breadcrumb}
    ${current === 1 ? threadCard(ctx, thread, posts, view, viewer, now) : pageHeader(thread)}
    ${current === 1 && ctx.forum.shape.hotReplies ? hotReplies(ctx, posts, view, viewer, now) : ''}
    <div class="card card-postlist">
      <div class="card-header">回复 <span class="posts">${posts.replies.length}</span></div>
      <div class="card-body">
        <ul class="list-unstyled postlist">
          ${shown.map((r) => replyItem(ctx, r, view, viewer, now))} ${newPostTemplate(ctx, thread, viewer, now)}
        </ul>
      </div>
    </div>
    <div class="d-none threadlist">
      <input type="checkbox" name="modtid" value="${thread.tid}" checked />
    </div>
    <nav>${pagination(current, total, hrefOf, ctx.forum.shape.stockPagination)}</nav>
    ${quickReply(ctx, thread, viewer)}${closedScript}`;
  return htmlReply(sitePage(ctx, thread.title, body, { fid: thread.fid }));
}

/**
 * Group 1 is the tid and group 2 the optional page: "/thread-12.htm" leaves the second undefined,
 * which `threadPage` reads as page 1.
 */
export const threadRoutes: Route[] = [{ method: 'GET', path: /^\/thread-(\d+)(?:-(\d+))?\.htm$/, handle: threadPage }];
