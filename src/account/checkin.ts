// The daily check-in: the block on the home page that says whether the user has
// checked in today, the check-in POST and its reply, the outcome shown to the
// user, and the flows the home tab runs (check in, then reload with the status).
// Screens pass in what they own: the client, a busy guard and their dialogs.
import { errorText, getLogger } from '#/lib/log';
import { formPostOptions, type ForumClient } from '#/forum/forumClient';
import { $one, parseIntStrict, textOf, type AnyNode } from '#/forum/html';
import type { PagedPageRequest } from '#/forum/pageRequest';
import type { UserRef } from '#/storage/userRef';
import type { ThreadListRequest } from '#/forum/threadListRequest';

const log = getLogger('Checkin');

export const SIGN_PATH = '/my-sign.htm';
export const SIGN_FAILED_PREFIX = '签到失败: ';
/** How long the red failure snack bar stays. */
export const SIGN_FAILED_SNACK_MS = 4000;

// ---- the home page's block ----

export class CheckinStatus {
  constructor(
    /** The check-in block is on the page. */
    readonly found: boolean,
    /** The user has checked in today. */
    readonly signed: boolean,
    /** How many users checked in today. */
    readonly count: number,
  ) {}

  static readonly notFound = new CheckinStatus(false, false, 0);
}

export function parseCheckinStatus(page: AnyNode): CheckinStatus {
  const block = $one(page, '#qj_sign');
  if (!block) return CheckinStatus.notFound;
  const title = $one(block, '#sign_title');
  if (!title) return CheckinStatus.notFound;
  const signed = textOf(title).trim().includes('已');
  const peo = $one(block, '#peo');
  const digits = (peo ? textOf(peo).trim() : '0').replace(/[^0-9]/g, '') || '0';
  return new CheckinStatus(true, signed, parseIntStrict(digits) ?? 0);
}

/** The status of a page the request already holds; it never fetches. */
export function checkinStatusOfPage(request: PagedPageRequest): CheckinStatus {
  if (!request.html || !request.document) return CheckinStatus.notFound;
  return parseCheckinStatus(request.document);
}

// ---- the check-in reply ----

export type RewardSlot = { readonly name: string | null; readonly amount: number | null };

const EMPTY_SLOT: RewardSlot = { name: null, amount: null };

/** The check-in reply; unlike a form's reply its code may be absent (null). */
export class CheckinResult {
  constructor(
    readonly message: string,
    readonly code: string | null,
    /** The user's place of the day; 0 when the message names none. */
    readonly rank: number,
    readonly reward1: RewardSlot = EMPTY_SLOT,
    readonly reward2: RewardSlot = EMPTY_SLOT,
    readonly reward3: RewardSlot = EMPTY_SLOT,
  ) {}

  get rewards(): [RewardSlot, RewardSlot, RewardSlot] {
    return [this.reward1, this.reward2, this.reward3];
  }
}

const RANK = /第(\d+)名/;

const NAME_STOPS = new Set(['>', '<', ':', '、']);
const isAmountChar = (c: string) => (c >= '0' && c <= '9') || c === '.';

/**
 * The "name:amount" pairs of a message, as /([^><:、]+):([\d.]+)/g finds them, in time linear to the
 * message: the pattern went back over every character of a long run without a colon, for each start
 * (a 100 KB message took seconds).
 */
export function readRewards(message: string): [name: string, amount: string][] {
  const pairs: [string, string][] = [];
  const n = message.length;
  let at = 0;
  while (at < n) {
    if (NAME_STOPS.has(message[at])) {
      at++;
      continue;
    }
    // A name runs to the next stop; any start inside it meets the same stop.
    let stop = at;
    while (stop < n && !NAME_STOPS.has(message[stop])) stop++;
    let end = stop + 1;
    if (message[stop] === ':') while (end < n && isAmountChar(message[end])) end++;
    if (end > stop + 1) {
      pairs.push([message.slice(at, stop), message.slice(stop + 1, end)]);
      at = end;
    } else {
      at = stop;
    }
  }
  return pairs;
}

/** Digits with a point in them, or 0: a run of points, or a number past the safe integers, counts 0. */
function rewardAmount(text: string): number {
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  if (parseIntStrict(whole === '' ? '0' : whole) === null) return 0;
  const amount = Number(text);
  return Number.isNaN(amount) ? 0 : amount;
}

/** Throws when the body is not a JSON object, its message is not a text, or its code is neither a text nor absent. */
export function parseCheckinResponse(body: string): CheckinResult {
  const decoded: unknown = JSON.parse(body);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('Check-in reply is not a JSON object');
  }
  const record = decoded as Record<string, unknown>;
  const { message, code } = record;
  if (typeof message !== 'string') throw new TypeError('Check-in reply has no text "message"');
  if (code !== undefined && typeof code !== 'string') throw new TypeError('Check-in reply "code" is not a text');
  const rank = parseIntStrict(RANK.exec(message)?.[1]) ?? 0;
  const slots = readRewards(message)
    .slice(0, 3)
    .map(([name, amount]): RewardSlot => ({ name, amount: rewardAmount(amount) }));
  // An absent code is none, and no success.
  return new CheckinResult(message, code ?? null, rank, slots[0], slots[1], slots[2]);
}

/**
 * POSTs the check-in without a body. A 200 answer is parsed (a bad one throws);
 * any other 2xx gives null. Request errors reach the caller.
 */
export async function checkIn(request: { readonly client: ForumClient }): Promise<CheckinResult | null> {
  const { client } = request;
  const url = client.absoluteUrl(SIGN_PATH);
  const response = await client.request('POST', url, formPostOptions(url));
  if (response.status !== 200) {
    log.warning(`Check-in answered ${response.status}`);
    return null;
  }
  const result = parseCheckinResponse(response.text());
  log.info(`Check-in code: ${result.code}, message: ${result.message}`);
  return result;
}

// ---- the outcome shown ----

export enum SignStatus {
  success = 0,
  failure = 1,
  already = 2,
}

export function signStatusOf(result: CheckinResult | null): SignStatus {
  if (!result) return SignStatus.failure;
  if (result.code === '0') return SignStatus.success;
  // Only a refusal that says so ("已签到") means done already; any other
  // refusal (not logged in, closed, an error text) is a failed check-in, not
  // a done one.
  return result.message.includes('已') ? SignStatus.already : SignStatus.failure;
}

/** Slots the reward card shows: a name and an amount above 0. */
export function shownRewards(result: CheckinResult): { slot: 1 | 2 | 3; name: string; amountText: string }[] {
  const shown: { slot: 1 | 2 | 3; name: string; amountText: string }[] = [];
  result.rewards.forEach((reward, i) => {
    if (reward.name === null || reward.amount === null || !(reward.amount > 0)) return;
    // Amounts are above 0 here, so Math.round rounds halves up.
    shown.push({ slot: (i + 1) as 1 | 2 | 3, name: reward.name, amountText: `+${Math.round(reward.amount)}` });
  });
  return shown;
}

export function hasRewards(result: CheckinResult): boolean {
  return shownRewards(result).length > 0;
}

/** What `SignResultDialog` shows; colours and icons follow `status`. */
export interface SignResultContent {
  status: SignStatus;
  title: string;
  message: string;
  /** The reward card's items; empty unless a success has rewards. */
  rewards: ReturnType<typeof shownRewards>;
}

export function signResultContent(result: CheckinResult | null): SignResultContent {
  const status = signStatusOf(result);
  switch (status) {
    case SignStatus.success:
      return {
        status,
        title: '签到成功！',
        message: `你是第 ${result!.rank} 个签到的用户`,
        rewards: shownRewards(result!),
      };
    case SignStatus.already:
      return { status, title: '已签到', message: '今日已签到，明天再来吧！', rewards: [] };
    case SignStatus.failure:
      return { status, title: '签到失败', message: '签到操作失败，请稍后重试', rewards: [] };
  }
}

/** The site dialog's check-in row; null when there is no status or no block on the page. */
export interface CheckinRowContent {
  /** Below "今日签到". */
  countText: string;
  buttonText: '签到' | '已签到';
  canSign: boolean;
}

export function checkinRowContent(status: CheckinStatus | null): CheckinRowContent | null {
  if (!status?.found) return null;
  return {
    countText: `${status.count} 人`,
    buttonText: status.signed ? '已签到' : '签到',
    canSign: !status.signed,
  };
}

/** A statistics value as shown: 1.5K, 2M; text that is not an integer unchanged. */
export function formatCount(text: string): string {
  const value = parseIntStrict(text);
  if (value === null) return text;
  const scaled = (divisor: number, unit: string) => {
    const v = value / divisor;
    return `${Number.isInteger(v) ? String(v) : v.toFixed(1)}${unit}`;
  };
  if (value >= 1_000_000) return scaled(1_000_000, 'M');
  if (value >= 1_000) return scaled(1_000, 'K');
  return String(value);
}

// ---- the home tab's flows ----

/** Lets one run of a task go at a time; a call while it runs is ignored. */
export class BusyGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** False when the call was ignored; the flag is released however the task ends. */
  async run(task: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
    return true;
  }
}

export interface SignTodayHost {
  /** The home tab's client; without one nothing happens. */
  readonly client: ForumClient | null;
  /** One per home tab, shared by its menu item and its site dialog's button. */
  readonly guard: BusyGuard;
  /** Whether the home tab is still shown. */
  isMounted(): boolean;
  /** Shows `SignResultDialog`; must settle once the dialog is gone, however it went. */
  showResult(result: CheckinResult | null): Promise<void>;
  /** The reload after the dialog: `loadHomeWithSignStatus` forced. */
  reloadHome(): Promise<void>;
  /** The red snack bar (SIGN_FAILED_SNACK_MS) with the given text. */
  showFailure(text: string): void;
}

export type SignTodayOutcome = 'ignored' | 'done' | 'failed';

/**
 * The check-in of the menu and the site dialog: POST, result dialog, forced
 * reload. A failure anywhere (the reload included) ends in the snack bar, so
 * only a throwing host callback can reject. A second call while one runs is ignored.
 */
export async function signToday(host: SignTodayHost): Promise<SignTodayOutcome> {
  const client = host.client;
  if (!client) return 'ignored';
  let outcome: SignTodayOutcome = 'done';
  const ran = await host.guard.run(async () => {
    try {
      const result = await checkIn({ client });
      if (!host.isMounted()) return;
      await host.showResult(result);
      await host.reloadHome();
    } catch (e) {
      outcome = 'failed';
      log.warning(`Check-in failed: ${errorText(e)}`);
      if (host.isMounted()) host.showFailure(`${SIGN_FAILED_PREFIX}${errorText(e)}`);
    }
  });
  return ran ? outcome : 'ignored';
}

export interface HomeSignHost {
  readonly client: ForumClient | null;
  /** The home tab's request; its board tells whether it is the home list. */
  readonly homeRequest: ThreadListRequest | null;
  isMounted(): boolean;
  currentUser(): UserRef | null;
  /** Stores the status in the tab's state (through safeSetState). */
  setCheckinStatus(status: CheckinStatus | null): void;
  /** Offers the check-in reminder with this status. */
  offerReminder(status: CheckinStatus | null): void;
}

/**
 * Reloads the home request and reads the check-in status from it: only the
 * home list of a logged-in user has one. Load failures reach the caller.
 */
export async function loadHomeWithSignStatus(
  host: HomeSignHost,
  { force = false }: { force?: boolean } = {},
): Promise<void> {
  const request = host.homeRequest;
  if (!host.isMounted() || !host.client || !request) return;
  await request.loadPage({ force });
  const status = request.fid < 1 && host.currentUser() ? checkinStatusOfPage(request) : null;
  host.setCheckinStatus(status);
  if (host.isMounted() && host.currentUser()) host.offerReminder(status);
}
