// The frame shared by every forum page: the forum's name and its nav.
import type { ForumData } from '../data';
import { html, page, type HtmlValue } from '../html';
import { htmlReply, type Reply } from '../reply';

export function siteNav(forum: ForumData) {
  return [
    { href: '/', text: '首页' },
    ...forum.boards.map((b) => ({ href: `/forum-${b.fid}.htm`, text: b.name })),
  ];
}

export function sitePage(forum: ForumData, title: string, body: HtmlValue): string {
  return page({ title, forumName: forum.name, nav: siteNav(forum), body });
}

export function notFoundPage(forum: ForumData): Reply {
  return htmlReply(sitePage(forum, '页面不存在', html`<div class="alert alert-danger">你访问的页面不存在。</div>`), 404);
}
