// The frame shared by every forum page: the logo, the boards' nav and the
// account items of whoever the session belongs to.
import { avatarSrc, findUser, ICON_SRC, LOGO_SRC, type ForumData, type User } from '../data';
import { html, page, type HtmlValue } from '../html';
import { asRealInstallation } from '../realWhitespace';
import { htmlReply, type Reply } from '../reply';
import type { Session } from '../sessions';

/** What a page needs to know of its request; every route's Ctx is one. */
export interface PageScope {
  forum: ForumData;
  session: Session;
}

// Board links are relative, "forum-<fid>.htm": clients read the board id out of exactly that form,
// and pass over the others (home, search, the external link).
export function siteNav(forum: ForumData) {
  return [
    { href: 'index.htm', text: '首页' },
    ...forum.boards.map((b) => ({ href: `forum-${b.fid}.htm`, text: b.name })),
    { href: 'search.htm', text: '搜索' },
    { href: 'https://www.example.com/', text: '友情链接' },
  ];
}

export function currentUser(scope: PageScope): User | undefined {
  return findUser(scope.forum, scope.session.uid);
}

function accountItems(user: User | undefined) {
  if (!user) return html`<li class="nav-item login"><a class="nav-link" href="user-login.htm">登录</a></li>`;
  const unread = user.unread > 0 ? html`<span class="unread badge">${user.unread}</span>` : '';
  return html`<li class="nav-item usernotice"><a class="nav-link" href="my-notice.htm">消息${unread}</a></li>
    <li class="nav-item username">
      <a class="nav-link" href="my.htm"><img class="avatar-1" src="${avatarSrc(user)}" alt="" /> ${user.name}</a>
    </li>
    <li class="nav-item logout"><a class="nav-link" href="user-logout.htm">退出</a></li>`;
}

export interface SitePageOptions {
  /** Set on list and thread pages: their "var fid" script. */
  fid?: number;
}

export function sitePage(scope: PageScope, title: string, body: HtmlValue, options: SitePageOptions = {}): string {
  const { forum } = scope;
  const user = currentUser(scope);
  const text = page({
    title,
    forumName: forum.name,
    description: forum.description,
    logo: LOGO_SRC,
    icon: ICON_SRC,
    nav: siteNav(forum),
    account: accountItems(user),
    uid: user?.uid ?? 0,
    fid: options.fid,
    body,
  });
  return forum.shape.realWhitespace ? asRealInstallation(text) : text;
}

export function notFoundPage(scope: PageScope): Reply {
  return htmlReply(
    sitePage(scope, '页面不存在', html`<div class="alert alert-danger">你访问的页面不存在。</div>`),
    404,
  );
}
