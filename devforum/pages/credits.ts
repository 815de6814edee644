// The user centre's credits page "/my-credits.htm": the balances as read-only inputs, the group, the level's
// progress bar and the check-in plugin's counters, each label in its own "span.input-group-text".
import { html, type SafeHtml } from '../html';
import { localDay } from '../listing';
import { htmlReply, type Reply } from '../reply';
import { REWARD_KINDS, rewardInfo } from '../rewards';
import type { Ctx, Route } from '../router';
import { currentUser, sitePage } from './layout';

export const CREDITS_PATH = '/my-credits.htm';

// Experience needed from one level to the next.
const LEVEL_STEP = 150;
// The label of a balance as the plugin writes it: the unit on a line of its own.
const CREDIT_LABELS: Record<string, SafeHtml> = {
  credits: html`经验`,
  golds: html`金币 (枚)`,
  rmbs: html`人民币`,
};

function readonlyGroup(label: SafeHtml | string, value: string | number): SafeHtml {
  return html`<div class="input-group mb-3">
    <div class="input-group-prepend">
      <span class="input-group-text">${label}</span>
    </div>
    <input type="text" class="form-control" value="${value}" readonly />
  </div>`;
}

/** The check-in counters: fixed seeds per user, plus today's check-in. */
export function checkinCounters(uid: number, signedToday: boolean, now = Date.now()) {
  const today = signedToday ? 1 : 0;
  return {
    label: signedToday ? '今日已签' : '上次签到',
    last: signedToday ? localDay(now) : localDay(now - 2 * 24 * 3600 * 1000),
    total: 20 + uid + today,
    week: 2 + today,
    month: 8 + today,
  };
}

function creditsPage(ctx: Ctx): Reply {
  const user = currentUser(ctx);
  if (!user) {
    const body = html`<div class="alert alert-warning">请先登录。</div>
      <p><a href="user-login.htm">登录</a></p>`;
    return htmlReply(sitePage(ctx, '我的积分', body));
  }
  const credits = rewardInfo(ctx.forum).credits[user.uid];
  const progress = Math.round(((credits.credits % LEVEL_STEP) / LEVEL_STEP) * 1000) / 10;
  const sign = checkinCounters(user.uid, ctx.checkins.rankOf(user.uid) !== null);
  const body = html`<div class="row">
    <div class="col-lg-9" id="my_main">
      <div class="card">
        <div class="card-body">
          <p class="text-muted">用户组: ${user.uid === 1 ? '管理员' : '注册用户'}</p>
          <div class="progress mb-3">
            <div
              class="progress-bar"
              role="progressbar"
              style="width: ${progress}%"
              aria-valuenow="${progress}"
              aria-valuemin="0"
              aria-valuemax="100"
            >
              ${progress}%
            </div>
          </div>
          ${REWARD_KINDS.map((k) => readonlyGroup(CREDIT_LABELS[k.name] ?? k.label, credits[k.name] ?? 0))}
          ${readonlyGroup(sign.label, sign.last)} ${readonlyGroup('累计签到', sign.total)}
          ${readonlyGroup('本周签到', sign.week)} ${readonlyGroup('本月签到', sign.month)}
        </div>
      </div>
    </div>
  </div>`;
  return htmlReply(sitePage(ctx, '我的积分', body, { fid: 0 }));
}

export const creditsRoutes: Route[] = [{ method: 'GET', path: CREDITS_PATH, handle: creditsPage }];
