// A board's thread list, "/forum-<fid>.htm" and "/forum-<fid>-<page>.htm", with
// the filters "tagids=a_b_c", "digest=1" and "orderby=tid" in the query.
import { findBoard, findTag, type Board, type ForumData } from '../data';
import { html, pagination } from '../html';
import { createdToday, listPage, parseTagIds, type ListQuery } from '../listing';
import { htmlReply } from '../reply';
import type { Ctx, Route } from '../router';
import { notFoundPage, sitePage } from './layout';
import { tagFilterHref, threadList } from './threadItems';

/** The query the page was asked with, as its own links repeat it. */
function queryOf(ctx: Ctx): { q: Omit<ListQuery, 'fid'>; text: string } {
  // The text is kept beside the parsed ids because the page links repeat the value as it was sent,
  // while the list filters by the ids.
  const tagText = ctx.query.get('tagids');
  const tagIds = parseTagIds(tagText);
  const digest = ctx.query.get('digest') === '1';
  const byTid = ctx.query.get('orderby') === 'tid';
  // The order here is fixed whatever order the request used: "?orderby=tid&digest=1" is repeated
  // as "?digest=1&orderby=tid". A tag text that parses to no ids is dropped, and with no filters
  // the text is empty, without a lone "?".
  const parts = [
    ...(tagIds.length > 0 ? [`tagids=${tagText}`] : []),
    ...(digest ? ['digest=1'] : []),
    ...(byTid ? ['orderby=tid'] : []),
  ];
  return { q: { tagIds, digest, byTid }, text: parts.length > 0 ? `?${parts.join('&')}` : '' };
}

/**
 * The tag filter: a row per category, its title in the first cell and its tags
 * after it. Each link keeps the other rows' choices and puts its own tag at its
 * row's place; "全部" puts 0 there.
 */
function tagTable(board: Board, selected: number[]) {
  if (board.categories.length === 0) return '';
  // One entry per category, by position, with 0 where nothing is chosen. Ids that findTag doesn't
  // know drop out, and of two ids in the same category the first wins. With three categories and
  // only tag 7 of the second selected, this is [0, 7, 0].
  const chosen = board.categories.map((_, i) => selected.find((id) => findTag(board, id)?.index === i) ?? 0);
  const rows = board.categories.map((category, i) => {
    const link = (id: number, text: string) => {
      // A copy with only this row's place changed, so from [0, 7, 0] the first row's link for tag
      // 3 asks for [3, 7, 0], and the second row's "全部" for [0, 0, 0].
      const perCategory = chosen.map((c, j) => (j === i ? id : c));
      return html`<a class="tag${chosen[i] === id ? ' active' : ''}" href="${tagFilterHref(board, perCategory)}"
        >${text}</a
      >`;
    };
    return html`<tr>
      <td class="tag-cate">${category.title}</td>
      <td>${link(0, '全部')}${category.tags.map((t) => link(t.id, t.name))}</td>
    </tr>`;
  });
  return html`<div class="card card-tags">
    <div class="card-body nav_tag_list">
      <table class="table table-sm mb-0">
        <tr>
          <th colspan="2">标签筛选</th>
        </tr>
        ${rows}
      </table>
    </div>
  </div>`;
}

function boardInfo(forum: ForumData, board: Board, now: number) {
  // Counted over the whole board, so the figures stay the same whichever filters or page the list
  // below shows.
  const threads = forum.threads.filter((t) => t.fid === board.fid);
  const today = createdToday(threads, now);
  return html`<div class="card card-forum-info">
    <div class="card-body">
      <h4 class="forum-name">${board.name}</h4>
      <p class="brief text-muted small">${board.brief}</p>
    </div>
    <div class="card-footer">
      <table class="w-100 small text-center">
        <tr>
          <td><span>主题</span><b>${threads.length}</b></td>
          <td><span>今日</span><b>${today}</b></td>
        </tr>
      </table>
    </div>
  </div>`;
}

function orderTabs(board: Board, q: Omit<ListQuery, 'fid'>) {
  const base = `forum-${board.fid}.htm`;
  const tab = (href: string, text: string, active: boolean) =>
    html`<li class="nav-item"><a class="nav-link${active ? ' active' : ''}" href="${href}">${text}</a></li>`;
  // At most one tab is active: with both digest and byTid set, the digest tab wins. The tabs'
  // links start from the bare board address, so changing tab drops the tag filter.
  const plain = !q.digest && !q.byTid;
  return html`<ul class="nav nav-tabs card-header-tabs">
    ${[
      tab(base, '最新回复', plain),
      tab(`${base}?orderby=tid`, '最新发布', q.byTid && !q.digest),
      tab(`${base}?digest=1`, '精华', q.digest),
    ]}
  </ul>`;
}

function boardPage(ctx: Ctx, m: RegExpExecArray | null) {
  const board = m ? findBoard(ctx.forum, Number(m[1])) : undefined;
  if (!board) return notFoundPage(ctx);
  const now = Date.now();
  const { q, text } = queryOf(ctx);
  const query: ListQuery = { fid: board.fid, ...q };
  const list = listPage(ctx.forum, query, m?.[2] ? Number(m[2]) : 1);
  // Page 1 has no number in its address: for board 3 with the digest filter, page 1 is
  // "forum-3.htm?digest=1" and page 2 "forum-3-2.htm?digest=1".
  const hrefOf = (p: number) => `forum-${board.fid}${p === 1 ? '' : `-${p}`}.htm${text}`;
  const shown = [...list.sticky, ...list.threads];
  const empty = shown.length === 0 ? html`<div class="empty text-muted">暂无主题</div>` : '';
  const body = html`${boardInfo(ctx.forum, board, now)} ${tagTable(board, q.tagIds)}
    <div class="card card-threadlist">
      <div class="card-header">${orderTabs(board, q)}</div>
      ${threadList(ctx.forum, shown, now)} ${empty}
    </div>
    <nav>${pagination(list.current, list.total, hrefOf, ctx.forum.shape.stockPagination)}</nav>`;
  return htmlReply(sitePage(ctx, board.name, body, { fid: board.fid }));
}

/**
 * Group 1 is the board id and group 2 the optional page, which boardPage reads by position;
 * "/forum-3-2.htm" gives "3" and "2".
 */
export const forumRoutes: Route[] = [{ method: 'GET', path: /^\/forum-(\d+)(?:-(\d+))?\.htm$/, handle: boardPage }];
