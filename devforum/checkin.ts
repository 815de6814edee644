// The check-in plugin: who checked in today and in which order, the POST that
// checks in, and its JSON replies. The day turns over at local midnight, or
// when a test resets it.
import { actionReply } from './forms';
import { localDay } from './listing';
import type { Reply } from './reply';
import type { Route } from './router';

export const SIGN_PATH = '/my-sign.htm';

export class CheckinState {
  private day = localDay(Date.now());
  private readonly order: number[] = [];

  private turnOver(): void {
    const today = localDay(Date.now());
    if (today !== this.day) this.reset();
  }

  /** A new day: nobody has checked in. */
  reset(): void {
    this.day = localDay(Date.now());
    this.order.length = 0;
  }

  /** Uids in the order they checked in today. */
  get checkedIn(): number[] {
    this.turnOver();
    return [...this.order];
  }

  /** The user's place of the day, from 1; null before the user checked in. */
  rankOf(uid: number): number | null {
    const i = this.checkedIn.indexOf(uid);
    return i < 0 ? null : i + 1;
  }

  /** Checks the user in; null when the user already did today. */
  sign(uid: number): number | null {
    if (this.rankOf(uid) !== null) return null;
    this.order.push(uid);
    return this.order.length;
  }
}

/** The first three of a day get more coins. */
export function rewardsOf(rank: number): { coins: number; exp: number } {
  return { coins: rank === 1 ? 10 : rank <= 3 ? 8 : 5, exp: 2 };
}

function signIn(uid: number, checkins: CheckinState): Reply {
  if (uid === 0) return actionReply('-1', '请先登录后再签到');
  const rank = checkins.sign(uid);
  if (rank === null) return actionReply('1', '今天已经签到过了，明天再来吧');
  const { coins, exp } = rewardsOf(rank);
  // The plugin writes its rewards as "name:amount" after a line break.
  return actionReply('0', `签到成功，你是今日第${rank}名<br>金币:${coins}、经验:${exp}`);
}

export const checkinRoutes: Route[] = [
  { method: 'POST', path: SIGN_PATH, handle: (ctx) => signIn(ctx.session.uid, ctx.checkins) },
];
