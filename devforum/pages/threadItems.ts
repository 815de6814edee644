// A thread as every list writes it (home, boards, search): "li.thread" with the
// author's avatar, the subject with its marks and tags, the meta line and counts.
import { avatarSrc, findBoard, findTag, findUser, stampSrc, type Board, type ForumData, type Thread } from '../data';
import { html, type SafeHtml } from '../html';
import { humanTime } from '../listing';

/** The board's filter link for one tag per category (0 where none): "forum-1.htm?tagids=0_7_0". */
export function tagFilterHref(board: Board, perCategory: number[]): string {
  return `forum-${board.fid}.htm?tagids=${perCategory.join('_')}`;
}

function tagLinks(board: Board, t: Thread): SafeHtml[] {
  return t.tagIds.flatMap((id) => {
    const found = findTag(board, id);
    if (!found) return [];
    const perCategory = board.categories.map((_, i) => (i === found.index ? id : 0));
    return [html`<a class="badge tag" href="${tagFilterHref(board, perCategory)}">${found.tag.name}</a>`];
  });
}

function stickyIcon(t: Thread): SafeHtml | '' {
  if (t.sticky === 3) return html`<i class="icon-top-3" title="全局置顶"></i>`;
  if (t.sticky === 1) return html`<i class="icon-top-1" title="版块置顶"></i>`;
  if (t.decoyTopIcon) return html`<i class="icon-top-3 extra" title="精选"></i>`;
  return '';
}

function stampImages(t: Thread): SafeHtml[] {
  // The first stamp sits in the subject itself, the others in a box of their own.
  return t.stamps.map((s, i) =>
    i === 0
      ? html`<img class="stamp" src="${stampSrc(s)}" alt="" />`
      : html`<span class="stamp-box"><img class="stamp" src="${stampSrc(s)}" alt="" /></span>`,
  );
}

function userName(forum: ForumData, uid: number): string {
  return findUser(forum, uid)?.name ?? '游客';
}

function metaLine(forum: ForumData, board: Board, t: Thread, now: number): SafeHtml {
  const author = userName(forum, t.authorUid);
  const published = humanTime(t.createdAt, now);
  const hasReply = t.lastReplierUid !== null;
  const replier = t.lastReplierUid ?? 0;
  // A guest's reply carries no uid attribute.
  const uid = replier === 0 ? '' : html` uid="${replier}"`;
  const replierName = replier === 0 ? '游客' : userName(forum, replier);
  const replied = humanTime(t.lastReplyAt, now);
  if (board.metaLayout === 'sentence') {
    const last = hasReply
      ? html`<span class="text-grey last-reply" ${uid}>最后回复 ${replierName}</span>
          <span class="text-grey">${replied}</span>`
      : '';
    return html`<div class="meta small">
      <span class="date text-grey">${author} 于 ${published} 发布</span>${last}
    </div>`;
  }
  const last = hasReply
    ? html`<span class="text-grey">最后回复</span><span class="text-grey username" ${uid}>${replierName}</span
        ><span class="text-grey">${replied}</span>`
    : '';
  return html`<div class="meta small">
    <span class="text-grey username">${author}</span><span class="date text-grey">${published}</span>${last}
  </div>`;
}

/** Views, replies and likes as plain cells; with two or four cells, as the plugins write them, each with its icon. */
function countCells(forum: ForumData, t: Thread): SafeHtml {
  const cells = forum.shape.listCells;
  if (cells === 3) {
    return html`<div class="text-muted small counts">
      <span title="浏览">${t.views}</span><span title="回复">${t.replies}</span><span title="点赞">${t.likes}</span>
    </div>`;
  }
  // The favourite plugin's cell goes in before the like plugin's here: their order is not fixed.
  const plugins =
    cells === 4
      ? html`<span class="ml-2" title="${t.favorites} 人收藏"
            ><i class="icon-star-o"></i>
            ${t.favorites}
          </span>
          <span class="ml-2"><i class="icon-thumbs-o-up"></i> ${t.likes}</span>`
      : '';
  return html`<div class="text-muted small">
    <span class="ml-2 d-none"><i class="icon-eye"></i> ${t.views}</span>
    <span class="ml-2"><i class="icon-comment-o"></i> ${t.replies}</span>
    ${plugins}
  </div>`;
}

export function threadItem(forum: ForumData, t: Thread, now: number): SafeHtml {
  const board = findBoard(forum, t.fid)!;
  const author = findUser(forum, t.authorUid);
  const avatar = author ? avatarSrc(author) : 'view/img/avatar.png';
  const title =
    t.highlight > 0 ? html`<span class="dask_thread_hlight_style${t.highlight}">${t.title}</span>` : t.title;
  const digest = t.digest > 0 ? html`<i class="icon-digest-${t.digest}" title="精华"></i>` : '';
  // One version of the digest plugin marks the subject's start, after the sticky icon.
  const [before, after] = forum.shape.digestBefore
    ? [t.digest > 0 ? html`<i class="icon-digest-${t.digest} icon-1x"></i>` : '', '']
    : ['', digest];
  return html`<li class="media thread" data-tid="${t.tid}">
    <a class="author" href="user-${t.authorUid}.htm"><img class="avatar-3" src="${avatar}" alt="" /></a>
    <div class="media-body">
      <div class="subject">
        ${stickyIcon(t)}${before}<a href="thread-${t.tid}.htm">${title}</a
        >${after}${tagLinks(board, t)}${stampImages(t)}
      </div>
      ${metaLine(forum, board, t, now)}
      <div class="board small"><a href="forum-${board.fid}.htm">${board.name}</a></div>
      ${countCells(forum, t)}
    </div>
  </li>`;
}

export function threadList(forum: ForumData, threads: Thread[], now: number): SafeHtml {
  return html`<ul class="list-unstyled threadlist">
    ${threads.map((t) => threadItem(forum, t, now))}
  </ul>`;
}
