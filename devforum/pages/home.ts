// The home page: for now the forum's name and its boards.
import { html } from '../html';
import { htmlReply } from '../reply';
import type { Ctx, Route } from '../router';
import { sitePage } from './layout';

function homePage(ctx: Ctx) {
  const { forum } = ctx;
  const boards = forum.boards.map(
    (b) => html`<li class="forum-item"><a href="/forum-${b.fid}.htm">${b.name}</a> <span class="brief">${b.brief}</span></li>`,
  );
  return htmlReply(sitePage(ctx, forum.name, html`<ul class="forumlist">${boards}</ul>`));
}

export const homeRoutes: Route[] = [
  { method: 'GET', path: '/', handle: homePage },
  { method: 'GET', path: '/index.htm', handle: homePage },
];
