// Endpoints for the HTTP client's own tests: cookies, redirect chains and
// bare statuses. Recorded like any other request.
import { html } from './html';
import { bodyless, htmlReply, jsonReply, redirectReply, statusText, textReply, type Reply } from './reply';
import type { Route } from './router';

/**
 * The epoch as an HTTP date. setCookie sends it as Expires to make a client drop the cookie at
 * once.
 */
const PAST = 'Thu, 01 Jan 1970 00:00:00 GMT';

function setCookie(query: URLSearchParams): Reply {
  const name = query.get('name');
  if (!name) return textReply('name missing', 400);
  let cookie = `${name}=${query.get('value') ?? ''}; path=/`;
  const maxAge = query.get('maxAge');
  // An absent or empty maxAge adds no lifetime, which leaves a session cookie.
  if (maxAge !== null && maxAge !== '') {
    const seconds = Number(maxAge);
    if (!Number.isInteger(seconds)) return textReply('maxAge must be an integer', 400);
    // maxAge=60 gives Max-Age=60 plus an Expires one minute ahead; 0 or -5 gives just the past
    // Expires, with no Max-Age.
    cookie +=
      seconds > 0
        ? `; Max-Age=${seconds}; Expires=${new Date(Date.now() + seconds * 1000).toUTCString()}`
        : `; Expires=${PAST}`;
  }
  return textReply('ok', 200, [['set-cookie', cookie]]);
}

/**
 * Counts down to the page: /__redirect/2 sets hop2 and points to /1, which sets hop1 and points to
 * /0, which answers 200.
 */
function redirectHop(n: number): Reply {
  if (n === 0) return htmlReply('<p>arrived</p>');
  return redirectReply(`/__redirect/${n - 1}`, 302, [['set-cookie', `hop${n}=1; path=/`]]);
}

function bareStatus(code: number): Reply | null {
  // The route's pattern lets through three digits of any value, so 100 or 600 gets here; null
  // becomes the route's 400.
  if (code < 200 || code > 599) return null;
  const headers: [string, string][] = [['set-cookie', `status${code}=1; path=/`]];
  const reply: Reply = { status: code, statusText: statusText(code), headers, body: '' };
  // 204 and 304 keep the cookie but get neither content type nor body.
  if (!bodyless(code)) {
    headers.unshift(['content-type', 'text/html; charset=utf-8']);
    reply.body = html`<p>${code} ${statusText(code)}</p>`.text;
  }
  return reply;
}

export const probeRoutes: Route[] = [
  { method: 'GET', path: '/__cookies/set', handle: (ctx) => setCookie(ctx.query) },
  { method: 'GET', path: '/__cookies/echo', handle: (ctx) => jsonReply(ctx.cookies) },
  { method: 'GET', path: /^\/__redirect\/(\d+)$/, handle: (_ctx, m) => redirectHop(Number(m?.[1])) },
  {
    method: 'GET',
    path: /^\/__status\/(\d{3})$/,
    handle: (_ctx, m) => bareStatus(Number(m?.[1])) ?? textReply('unsupported status', 400),
  },
];
