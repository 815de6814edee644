// The home page: the newest threads of every board, the site card with its
// statistics, the boards, and the check-in block for a logged-in user.
import type { CheckinState } from '../checkin';
import type { ForumData } from '../data';
import { html, pagination } from '../html';
import { createdToday, listPage } from '../listing';
import { htmlReply } from '../reply';
import type { Ctx, Route } from '../router';
import { currentUser, sitePage } from './layout';
import { threadList } from './threadItems';

/** Labels and values as "td > span + b", the way the site card's footer lists them. */
export function statistics(forum: ForumData, now: number): [string, number][] {
  // The opening post counts as a post too, hence the 1 added per thread: two threads with 0 and 3
  // replies make 5 posts.
  return [
    ['主题数', forum.threads.length],
    ['帖子数', forum.threads.reduce((n, t) => n + 1 + t.replies, 0)],
    ['用户数', forum.users.length],
    ['今日发帖', createdToday(forum.threads, now)],
  ];
}

function siteCard(forum: ForumData, now: number) {
  const cells = statistics(forum, now).map(([label, value]) => html`<td><span>${label}</span><b>${value}</b></td>`);
  return html`<div class="card card-site-info">
    <div class="card-body">
      <h5 class="card-title">${forum.name}</h5>
      <p class="text-muted small">${forum.description}</p>
    </div>
    <div class="card-footer">
      <table class="w-100 small text-center">
        <tr>
          ${cells}
        </tr>
      </table>
    </div>
  </div>`;
}

// Signed: "#sign_title" says "已签到"; not yet: its text has no "已". "#peo" counts the day's check-ins.
function checkinBlock(uid: number, checkins: CheckinState) {
  const count = checkins.checkedIn.length;
  // Null means the user has not checked in today, so the comparison below is with null and not for
  // truthiness.
  const rank = checkins.rankOf(uid);
  const title =
    rank === null
      ? html`<button type="button" class="btn btn-primary btn-block" id="sign_title">每日签到</button>`
      : html`<button type="button" class="btn btn-secondary btn-block disabled" id="sign_title">已签到</button>
          <div class="small text-muted sign-rank">今日第 ${rank} 名</div>`;
  return html`<div class="card card-sign" id="qj_sign">
    <div class="card-body text-center">
      ${title}
      <div class="small text-muted"><span id="peo">今日已有 ${count} 人签到</span></div>
    </div>
  </div>`;
}

function boardCard(forum: ForumData) {
  const items = forum.boards.map(
    (b) =>
      html`<li class="forum-item">
        <a href="forum-${b.fid}.htm">${b.name}</a> <span class="brief text-muted small">${b.brief}</span>
      </li>`,
  );
  return html`<div class="card card-forumlist">
    <div class="card-header">版块</div>
    <ul class="list-unstyled forumlist card-body">
      ${items}
    </ul>
  </div>`;
}

function homePage(ctx: Ctx, m: RegExpExecArray | null) {
  const { forum } = ctx;
  // Taken once, so the thread list and the site card's count for today are worked out from the
  // same moment.
  const now = Date.now();
  // Both a missing match and "/index.htm", whose page group stays undefined, mean page 1.
  const asked = m?.[1] ? Number(m[1]) : 1;
  // A fid of 0 stands where a board's page passes its own id, and the three filters are off, so
  // this list ignores any query in the address.
  const list = listPage(forum, { fid: 0, tagIds: [], digest: false, byTid: false }, asked);
  const user = currentUser(ctx);
  // Page 1 links to "index.htm" and page 2 to "index-2.htm", the same forms the second route below
  // accepts. A change to one needs the other changed too.
  const hrefOf = (p: number) => (p === 1 ? 'index.htm' : `index-${p}.htm`);
  // The sticky threads come first, as on a board's page. The check-in block needs a uid, so a
  // visitor without a login gets an empty string in its place, while the site card and the boards
  // are shown to everyone.
  const body = html`<div class="row">
    <div class="col-lg-9 main">
      <div class="card card-threadlist">
        <div class="card-header">最新主题</div>
        ${threadList(forum, [...list.sticky, ...list.threads], now)}
      </div>
      <nav>${pagination(list.current, list.total, hrefOf, forum.shape.stockPagination)}</nav>
    </div>
    <div class="col-lg-3 aside">
      ${user ? checkinBlock(user.uid, ctx.checkins) : ''} ${siteCard(forum, now)} ${boardCard(forum)}
    </div>
  </div>`;
  return htmlReply(sitePage(ctx, forum.name, body, { fid: 0 }));
}

/**
 * Both addresses share one handler, so "/" and "/index.htm" show the same first page and
 * "/index-2.htm" the second.
 */
export const homeRoutes: Route[] = [
  { method: 'GET', path: '/', handle: homePage },
  { method: 'GET', path: /^\/index(?:-(\d+))?\.htm$/, handle: homePage },
];
