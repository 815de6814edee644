// A thread's page. For now only its title and board script: posts come later.
import { findBoard, findThread } from '../data';
import { html } from '../html';
import { htmlReply } from '../reply';
import type { Ctx, Route } from '../router';
import { notFoundPage, sitePage } from './layout';

function threadPage(ctx: Ctx, m: RegExpExecArray | null) {
  const thread = m ? findThread(ctx.forum, Number(m[1])) : undefined;
  if (!thread) return notFoundPage(ctx);
  const board = findBoard(ctx.forum, thread.fid)!;
  const body = html`<ol class="breadcrumb"><li class="breadcrumb-item"><a href="index.htm">首页</a></li><li class="breadcrumb-item"><a href="forum-${board.fid}.htm">${board.name}</a></li></ol>
<div class="card card-thread"><div class="card-body"><h4 class="break-all">${thread.title}</h4></div></div>`;
  return htmlReply(sitePage(ctx, thread.title, body, { fid: thread.fid }));
}

export const threadRoutes: Route[] = [{ method: 'GET', path: /^\/thread-(\d+)(?:-(\d+))?\.htm$/, handle: threadPage }];
