// Routes of the forum's pages and forms. Each area module exports a list of
// these; the server tries them in order.
import type { ForumData } from './data';
import type { ParsedBody } from './body';
import type { CaptchaState } from './captcha';
import type { CheckinState } from './checkin';
import type { Session, SessionStore } from './sessions';
import type { Reply } from './reply';
import type { RecordedRequest } from './server';

export interface Ctx {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  request: RecordedRequest;
  body: ParsedBody;
  cookies: Record<string, string>;
  /** The caller's address as the socket sees it. */
  remoteAddress: string;
  session: Session;
  forum: ForumData;
  sessions: SessionStore;
  captcha: CaptchaState;
  checkins: CheckinState;
}

export interface Route {
  /** GET routes answer HEAD too. */
  method: 'GET' | 'POST' | 'ANY';
  /** An exact path, or a pattern over the path without the query (anchor it). */
  path: string | RegExp;
  handle(ctx: Ctx, match: RegExpExecArray | null): Reply | Promise<Reply>;
}

export type RouteLookup =
  | { kind: 'found'; route: Route; match: RegExpExecArray | null }
  | { kind: 'wrong-method'; allow: string[] }
  | { kind: 'none' };

function pathMatch(route: Route, path: string): RegExpExecArray | null | false {
  if (typeof route.path === 'string') return route.path === path ? null : false;
  route.path.lastIndex = 0;
  return route.path.exec(path) ?? false;
}

function methodFits(route: Route, method: string): boolean {
  if (route.method === 'ANY') return true;
  if (route.method === 'GET') return method === 'GET' || method === 'HEAD';
  return route.method === method;
}

export function findRoute(routes: Route[], method: string, path: string): RouteLookup {
  const allow = new Set<string>();
  for (const route of routes) {
    const match = pathMatch(route, path);
    if (match === false) continue;
    if (methodFits(route, method)) return { kind: 'found', route, match };
    allow.add(route.method === 'GET' ? 'GET, HEAD' : route.method);
  }
  return allow.size > 0 ? { kind: 'wrong-method', allow: [...allow] } : { kind: 'none' };
}
