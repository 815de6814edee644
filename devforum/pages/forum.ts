// A board's thread list, "/forum-<fid>.htm" and "/forum-<fid>-<page>.htm".
import { findBoard } from '../data';
import { html, pagination } from '../html';
import { htmlReply } from '../reply';
import type { Ctx, Route } from '../router';
import { notFoundPage, sitePage } from './layout';

const THREADS_PER_PAGE = 5;

function boardPage(ctx: Ctx, m: RegExpExecArray | null) {
  const board = m ? findBoard(ctx.forum, Number(m[1])) : undefined;
  if (!board) return notFoundPage(ctx);
  const asked = m?.[2] ? Number(m[2]) : 1;
  const current = Math.min(Math.max(asked, 1), board.pages);
  const hrefOf = (p: number) => (p === 1 ? `/forum-${board.fid}.htm` : `/forum-${board.fid}-${p}.htm`);

  // Placeholder threads until the seeded ones arrive.
  const threads = Array.from({ length: THREADS_PER_PAGE }, (_, i) => {
    const tid = board.fid * 1000 + (current - 1) * THREADS_PER_PAGE + i + 1;
    return html`<li class="thread" data-tid="${tid}"><a href="/thread-${tid}.htm">${board.name} 示例主题 ${tid}</a></li>`;
  });
  const body = html`<h1 class="forum-name">${board.name}</h1>
<ul class="threadlist">${threads}</ul>
<nav>${pagination(current, board.pages, hrefOf)}</nav>`;
  return htmlReply(sitePage(ctx, board.name, body));
}

export const forumRoutes: Route[] = [{ method: 'GET', path: /^\/forum-(\d+)(?:-(\d+))?\.htm$/, handle: boardPage }];
