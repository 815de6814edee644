// The "/__devforum/" endpoints, for browser tests that run devforum in
// another process. They are neither recorded nor subject to failure rules.
import { jsonReply, type Reply } from './reply';
import type { FailureMode, RecordedRequest } from './server';

export const CONTROL_PREFIX = '/__devforum/';

export interface ControlTarget {
  requests: RecordedRequest[];
  clearRequests(): void;
  fail(match: string | RegExp, mode: FailureMode, times?: number): () => void;
  clearFailures(): void;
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
      if (v.status !== undefined && (!isInt(v.status) || v.status < 300 || v.status > 399)) return 'bad redirect status';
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

function addFailure(target: ControlTarget, raw: Buffer): Reply {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return jsonReply({ ok: false, error: 'body must be JSON' }, 400);
  }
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

export function handleControl(target: ControlTarget, method: string, path: string, raw: Buffer): Reply {
  const name = path.slice(CONTROL_PREFIX.length);
  if (name === 'requests' && method === 'GET') return jsonReply(target.requests);
  if (method === 'POST') {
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
