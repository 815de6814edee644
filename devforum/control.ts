// The "/__devforum/" endpoints, for browser tests that run devforum in
// another process. They are neither recorded nor subject to failure rules.
import { jsonReply, type Reply } from './reply';
import { setRewardAllowedFromJson, type RewardInfo } from './rewards';
import { checkShape, type PageShape } from './shape';
import { checkUploadFaults, type UploadFaults } from './uploads';
import { chooseVersionFileFromJson, type VersionFileVariant } from './versionFile';
import type { FailureMode, ForumBoardInfo, ForumThreadInfo, ForumUserInfo, NewThread, RecordedRequest } from './server';

export const CONTROL_PREFIX = '/__devforum/';

export interface ControlTarget {
  requests: RecordedRequest[];
  clearRequests(): void;
  /** Rules are matched by exact path without query, or by a RegExp over the path with query; newest rule first.
   *  `times` (default: unlimited) counts down and the rule is removed at 0. Returns a remover. */
  fail(match: string | RegExp, mode: FailureMode, times?: number): () => void;
  clearFailures(): void;
  /** Whether the login form and the thread pages' quick reply ask for a captcha (off at start). */
  setCaptcha(on: boolean): void;
  /** Whether the posting pages carry the image host plugin's upload script (off at start). */
  setImageHost(on: boolean): void;
  /** Whether the registration page offers its form (open at start) or the closed notice. */
  setRegistration(open: boolean): void;
  /** The captcha answer a session must give, null before it fetched a picture (or after a try used it up).
   *  Without a sid: the answer of the picture fetched last, by any session. */
  captchaAnswer(sid?: string): string | null;
  /** Sets a user's unread notice count; throws for an unknown uid or a negative count. */
  setUnread(uid: number, count: number): void;
  /** The seeded users, a fresh copy on every read. */
  readonly users: readonly ForumUserInfo[];
  /** Every thread by tid, a fresh copy on every read. */
  readonly threads: readonly ForumThreadInfo[];
  readonly boards: readonly ForumBoardInfo[];
  /** Posts a thread now (newest tid, no replies); throws for an unknown board, author or tag. */
  addThread(input: NewThread): ForumThreadInfo;
  /** Starts a new check-in day: nobody has checked in. */
  resetCheckins(): void;
  /** Uids that checked in today, in order. */
  readonly checkedIn: readonly number[];
  /** Turns the given page switches (see shape.ts); the others keep their state. */
  setShape(shape: Partial<PageShape>): void;
  /** The switches now, a fresh copy on every read. */
  readonly shape: PageShape;
  /** Turns the given upload faults on or off (see uploads.ts); the others keep their state. */
  setUploadFaults(faults: Partial<UploadFaults>): void;
  /** The upload faults now, a fresh copy on every read. */
  readonly uploadFaults: UploadFaults;
  /** Credits, rating counts and ratings (see rewards.ts), a fresh copy on every read. */
  readonly rewards: RewardInfo;
  /** Whether the thread offers rating (every thread does at start); throws for an unknown tid. */
  setRewardAllowed(tid: number, on: boolean): void;
  /** Which "/version.json" the update check gets (see versionFile.ts); "equal" at start. */
  setVersionFile(variant: VersionFileVariant): void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isOptText = (v: unknown) => v === undefined || isText(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isPairs = (v: unknown) =>
  v === undefined || (Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && p.every(isText)));

/** Checks a failure mode that came as JSON; the text says what is wrong. */
export function checkFailureMode(v: unknown): FailureMode | string {
  if (!isObject(v)) return 'mode must be an object';
  switch (v.kind) {
    case 'status':
      if (!isInt(v.status) || v.status < 200 || v.status > 599) return 'status must be an integer from 200 to 599';
      if (!isOptText(v.statusText) || !isOptText(v.body) || !isPairs(v.headers)) return 'bad status mode';
      break;
    case 'delay':
      if (!isInt(v.ms) || v.ms < 0) return 'ms must be a non-negative integer';
      break;
    case 'drop':
      break;
    case 'text':
      if (!isText(v.body) || !isOptText(v.contentType)) return 'bad text mode';
      break;
    case 'redirect':
      if (!isText(v.location)) return 'location must be a text';
      if (v.status !== undefined && (!isInt(v.status) || v.status < 300 || v.status > 399))
        return 'bad redirect status';
      if (v.setCookies !== undefined && !(Array.isArray(v.setCookies) && v.setCookies.every(isText))) {
        return 'setCookies must be texts';
      }
      break;
    default:
      return 'unknown mode kind';
  }
  // Checked member by member above.
  return v as unknown as FailureMode;
}

function parseJson(raw: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

const NOT_JSON = () => jsonReply({ ok: false, error: 'body must be JSON' }, 400);

function addFailure(target: ControlTarget, raw: Buffer): Reply {
  const parsed = parseJson(raw);
  if (!parsed.ok) return NOT_JSON();
  const body = parsed.value;
  if (!isObject(body) || !isText(body.match)) return jsonReply({ ok: false, error: 'match must be a text' }, 400);
  const mode = checkFailureMode(body.mode);
  if (typeof mode === 'string') return jsonReply({ ok: false, error: mode }, 400);
  if (body.times !== undefined && (!isInt(body.times) || body.times < 1)) {
    return jsonReply({ ok: false, error: 'times must be a positive integer' }, 400);
  }
  let match: string | RegExp = body.match;
  if (body.regexp === true) {
    try {
      match = new RegExp(body.match);
    } catch {
      return jsonReply({ ok: false, error: 'bad regexp' }, 400);
    }
  }
  target.fail(match, mode, body.times);
  return jsonReply({ ok: true });
}

/** A switch turned by {"on": true or false}. */
function setSwitch(raw: Buffer, turn: (on: boolean) => void): Reply {
  const parsed = parseJson(raw);
  if (!parsed.ok) return NOT_JSON();
  const body = parsed.value;
  if (!isObject(body) || typeof body.on !== 'boolean')
    return jsonReply({ ok: false, error: 'on must be a boolean' }, 400);
  turn(body.on);
  return jsonReply({ ok: true });
}

function setShape(target: ControlTarget, raw: Buffer): Reply {
  const parsed = parseJson(raw);
  if (!parsed.ok) return NOT_JSON();
  const shape = checkShape(parsed.value);
  if (typeof shape === 'string') return jsonReply({ ok: false, error: shape }, 400);
  target.setShape(shape);
  return jsonReply({ ok: true, shape: target.shape });
}

function setUploadFaults(target: ControlTarget, raw: Buffer): Reply {
  const parsed = parseJson(raw);
  if (!parsed.ok) return NOT_JSON();
  const faults = checkUploadFaults(parsed.value);
  if (typeof faults === 'string') return jsonReply({ ok: false, error: faults }, 400);
  target.setUploadFaults(faults);
  return jsonReply({ ok: true, faults: target.uploadFaults });
}

function setUnread(target: ControlTarget, raw: Buffer): Reply {
  const parsed = parseJson(raw);
  if (!parsed.ok) return NOT_JSON();
  const body = parsed.value;
  if (!isObject(body) || !isInt(body.uid) || !isInt(body.count) || body.count < 0) {
    return jsonReply({ ok: false, error: 'uid and count must be integers, count not negative' }, 400);
  }
  const { uid, count } = body;
  if (!target.users.some((u) => u.uid === uid)) return jsonReply({ ok: false, error: `no user ${uid}` }, 400);
  target.setUnread(uid, count);
  return jsonReply({ ok: true });
}

const isLevel = (v: unknown, levels: number[]) => v === undefined || (isInt(v) && levels.includes(v));

function addThread(target: ControlTarget, raw: Buffer): Reply {
  const parsed = parseJson(raw);
  if (!parsed.ok) return NOT_JSON();
  const b = parsed.value;
  if (
    !isObject(b) ||
    !isInt(b.fid) ||
    !isText(b.title) ||
    !isInt(b.authorUid) ||
    !(b.tagIds === undefined || (Array.isArray(b.tagIds) && b.tagIds.every(isInt))) ||
    !isLevel(b.digest, [0, 1, 2]) ||
    !isLevel(b.sticky, [0, 1, 3]) ||
    !isLevel(b.highlight, [0, 1, 2, 3])
  ) {
    return jsonReply(
      { ok: false, error: 'fid, title and authorUid are needed; tagIds, digest, sticky and highlight are optional' },
      400,
    );
  }
  try {
    // Checked member by member above.
    return jsonReply({ ok: true, thread: target.addThread(b as unknown as NewThread) });
  } catch (e) {
    return jsonReply({ ok: false, error: e instanceof Error ? e.message : String(e) }, 400);
  }
}

export function handleControl(
  target: ControlTarget,
  method: string,
  path: string,
  query: URLSearchParams,
  raw: Buffer,
): Reply {
  const name = path.slice(CONTROL_PREFIX.length);
  if (method === 'GET') {
    if (name === 'requests') return jsonReply(target.requests);
    if (name === 'users') return jsonReply(target.users);
    if (name === 'threads') return jsonReply(target.threads);
    if (name === 'boards') return jsonReply(target.boards);
    if (name === 'shape') return jsonReply(target.shape);
    if (name === 'upload-faults') return jsonReply(target.uploadFaults);
    if (name === 'checkins') return jsonReply({ checkedIn: target.checkedIn });
    if (name === 'rewards') return jsonReply(target.rewards);
    if (name === 'captcha-answer') return jsonReply({ answer: target.captchaAnswer(query.get('sid') ?? undefined) });
  }
  if (method === 'POST') {
    if (name === 'captcha') return setSwitch(raw, (on) => target.setCaptcha(on));
    if (name === 'image-host') return setSwitch(raw, (on) => target.setImageHost(on));
    if (name === 'registration') return setSwitch(raw, (on) => target.setRegistration(on));
    if (name === 'unread') return setUnread(target, raw);
    if (name === 'shape') return setShape(target, raw);
    if (name === 'upload-faults') return setUploadFaults(target, raw);
    if (name === 'threads') return addThread(target, raw);
    if (name === 'reward-allowed') return setRewardAllowedFromJson(raw, (tid, on) => target.setRewardAllowed(tid, on));
    if (name === 'version-file') return chooseVersionFileFromJson(raw, (v) => target.setVersionFile(v));
    if (name === 'reset-checkins') {
      target.resetCheckins();
      return jsonReply({ ok: true });
    }
    if (name === 'clear') {
      target.clearRequests();
      return jsonReply({ ok: true });
    }
    if (name === 'fail') return addFailure(target, raw);
    if (name === 'clear-failures') {
      target.clearFailures();
      return jsonReply({ ok: true });
    }
  }
  return jsonReply({ ok: false, error: `no control endpoint ${method} ${path}` }, 404);
}
