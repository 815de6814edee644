// The reward plugin: "/thread-reward-<tid>.htm" shows a thread's rating count and one field per
// credit kind with its range; its POST checks the values against the ranges and the rater's credits,
// moves the credits from the rater to the thread's author and counts the rating.
import { findThread, findUser, type ForumData } from './data';
import { actionReply } from './forms';
import { html } from './html';
import { THREADS } from './threadFixtures';
import { htmlReply, jsonReply, type Reply } from './reply';
import type { Ctx, Route } from './router';
import { currentUser, notFoundPage, sitePage } from './pages/layout';

export interface RewardKind {
  /** The field's name, and the key of a user's credits. */
  name: string;
  label: string;
  min: number;
  max: number;
}

export const REWARD_KINDS: readonly RewardKind[] = [
  { name: 'credits', label: '经验', min: -5, max: 10 },
  { name: 'golds', label: '金币', min: 0, max: 5 },
  // Switched off by the forum (0 ~ 0), yet still listed on the page, as the plugin does.
  { name: 'rmbs', label: '人民币', min: 0, max: 0 },
];

export type Credits = Record<string, number>;

/** Where every user starts. */
export const START_CREDITS: Credits = { credits: 100, golds: 50, rmbs: 0 };
/** 老张 has almost nothing left to give: any 金币, or more than 3 经验, is refused. */
export const POOR_RATER_UID = 4;
export const POOR_CREDITS: Credits = { credits: 3, golds: 0, rmbs: 0 };
/** Ratings the seeded threads start with: a count of two digits on the rich thread. */
const SEEDED_RATINGS: Record<number, number> = { [THREADS.rich]: 12 };

export interface Rating {
  tid: number;
  uid: number;
  values: Credits;
}

/** What tests see: every user's credits by uid, each thread's rating count, the ratings given here. */
export interface RewardInfo {
  credits: Record<number, Credits>;
  counts: Record<number, number>;
  ratings: Rating[];
  /** Threads that offer no rating. */
  closedTids: number[];
}

class RewardState {
  readonly credits = new Map<number, Credits>();
  readonly counts = new Map<number, number>(Object.entries(SEEDED_RATINGS).map(([t, n]) => [Number(t), n]));
  readonly ratings: Rating[] = [];
  readonly closed = new Set<number>();

  constructor(private readonly forum: ForumData) {}

  creditsOf(uid: number): Credits {
    let credits = this.credits.get(uid);
    if (!credits) {
      credits = { ...(uid === POOR_RATER_UID ? POOR_CREDITS : START_CREDITS) };
      this.credits.set(uid, credits);
    }
    return credits;
  }

  info(): RewardInfo {
    const credits: Record<number, Credits> = {};
    for (const u of this.forum.users) credits[u.uid] = { ...this.creditsOf(u.uid) };
    const counts: Record<number, number> = {};
    for (const t of this.forum.threads) counts[t.tid] = this.counts.get(t.tid) ?? 0;
    return {
      credits,
      counts,
      ratings: this.ratings.map((r) => ({ ...r, values: { ...r.values } })),
      closedTids: [...this.closed].sort((a, b) => a - b),
    };
  }
}

const states = new WeakMap<ForumData, RewardState>();

function stateOf(forum: ForumData): RewardState {
  let state = states.get(forum);
  if (!state) {
    state = new RewardState(forum);
    states.set(forum, state);
  }
  return state;
}

/** Whether the thread page offers the reward button (every thread does at start). */
export function rewardAllowed(forum: ForumData, tid: number): boolean {
  return !stateOf(forum).closed.has(tid);
}

export function setRewardAllowed(forum: ForumData, tid: number, on: boolean): void {
  if (!findThread(forum, tid)) throw new Error(`no thread ${tid}`);
  if (on) stateOf(forum).closed.delete(tid);
  else stateOf(forum).closed.add(tid);
}

export function rewardInfo(forum: ForumData): RewardInfo {
  return stateOf(forum).info();
}

/** The control endpoint's body, {"tid": T, "on": true or false}. */
export function setRewardAllowedFromJson(raw: Buffer, set: (tid: number, on: boolean) => void): Reply {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return jsonReply({ ok: false, error: 'body must be JSON' }, 400);
  }
  const b = body as { tid?: unknown; on?: unknown } | null;
  if (typeof b !== 'object' || b === null || !Number.isInteger(b.tid) || typeof b.on !== 'boolean') {
    return jsonReply({ ok: false, error: 'tid must be an integer and on a boolean' }, 400);
  }
  try {
    set(b.tid as number, b.on);
  } catch (e) {
    return jsonReply({ ok: false, error: e instanceof Error ? e.message : String(e) }, 400);
  }
  return jsonReply({ ok: true });
}

function notice(ctx: Ctx, text: string): Reply {
  return htmlReply(
    sitePage(ctx, '打分', html`<div class="container"><div class="alert alert-warning">${text}</div></div>`),
  );
}

function rewardPage(ctx: Ctx, tid: number): Reply {
  const thread = findThread(ctx.forum, tid);
  if (!thread) return notFoundPage(ctx);
  const user = currentUser(ctx);
  if (!user) return notice(ctx, '请登录后再打分');
  const state = stateOf(ctx.forum);
  if (state.closed.has(tid)) return notice(ctx, '该主题不允许打分');
  const credits = state.creditsOf(user.uid);
  const rows = REWARD_KINDS.map(
    (k) =>
      html`<div class="input-group input-group-sm mb-2">
        <div class="input-group-prepend"><span class="input-group-text">${k.label}</span></div>
        <input type="text" class="form-control" name="${k.name}" placeholder="${k.min} ~ ${k.max}" />
        <div class="input-group-append"><span class="input-group-text">余额 ${credits[k.name]}</span></div>
      </div>`,
  );
  const body = html`<div class="container">
    <div class="small text-muted mb-3">该主题共${state.counts.get(tid) ?? 0}次打分</div>
    <form action="thread-reward-${tid}.htm" method="post" id="reward_form">
      ${rows}
      <button type="submit" class="btn btn-primary btn-block">打分</button>
    </form>
  </div>`;
  return htmlReply(sitePage(ctx, '打分', body));
}

const INTEGER = /^-?\d{1,9}$/;

function rate(ctx: Ctx, tid: number): Reply {
  const thread = findThread(ctx.forum, tid);
  if (!thread) return actionReply('1', '主题不存在');
  const uid = ctx.session.uid;
  if (uid === 0 || !findUser(ctx.forum, uid)) return actionReply('-1', '请登录后再打分');
  const state = stateOf(ctx.forum);
  if (state.closed.has(tid)) return actionReply('1', '该主题不允许打分');
  if (thread.authorUid === uid) return actionReply('1', '不能给自己的主题打分');
  // The first field of each name counts; names the form does not have are passed over.
  const values: Credits = {};
  for (const kind of REWARD_KINDS) {
    const field = ctx.body.fields.find(([name]) => name === kind.name);
    const text = (field?.[1] ?? '0').trim() || '0';
    if (!INTEGER.test(text)) return actionReply('1', `${kind.label}必须是整数`);
    const value = Number(text);
    if (value !== 0 && (value < kind.min || value > kind.max)) {
      return actionReply('1', `${kind.label}的范围是 ${kind.min} ~ ${kind.max}`);
    }
    values[kind.name] = value;
  }
  if (Object.values(values).every((v) => v === 0)) return actionReply('1', '请至少选择一项打分');
  const mine = state.creditsOf(uid);
  if (REWARD_KINDS.some((k) => Math.abs(values[k.name]) > mine[k.name])) return actionReply('1', '您的积分不足');
  const author = thread.authorUid !== 0 ? state.creditsOf(thread.authorUid) : null;
  for (const k of REWARD_KINDS) {
    mine[k.name] -= Math.abs(values[k.name]);
    if (author) author[k.name] += values[k.name];
  }
  state.counts.set(tid, (state.counts.get(tid) ?? 0) + 1);
  state.ratings.push({ tid, uid, values });
  return actionReply('0', '打分成功');
}

const REWARD_PATH = /^\/thread-reward-(\d+)\.htm$/;

export const rewardRoutes: Route[] = [
  { method: 'GET', path: REWARD_PATH, handle: (ctx, m) => rewardPage(ctx, Number(m![1])) },
  { method: 'POST', path: REWARD_PATH, handle: (ctx, m) => rate(ctx, Number(m![1])) },
];
