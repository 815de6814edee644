// What a route handler answers; the server writes it and adds the session cookie.
import { STATUS_CODES } from 'node:http';

/**
 * Headers are a list of pairs and not a map, so a name such as set-cookie can occur more than
 * once.
 */
export interface Reply {
  status: number;
  statusText?: string;
  headers: [string, string][];
  body: string | Buffer;
}

export const HTML_TYPE = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function statusText(status: number): string {
  // Codes that Node has no phrase for, such as 299, become 'Unknown'.
  return STATUS_CODES[status] ?? 'Unknown';
}

/** Statuses whose answers never carry a body. */
export function bodyless(status: number): boolean {
  return status === 204 || status === 304 || (status >= 100 && status < 200);
}

/**
 * Extra headers are appended after the content type and not merged, so passing another
 * content-type would leave two entries.
 */
export function htmlReply(body: string, status = 200, headers: [string, string][] = []): Reply {
  return { status, headers: [['content-type', HTML_TYPE], ...headers], body };
}

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, headers: [['content-type', JSON_TYPE]], body: JSON.stringify(value) };
}

export function textReply(body: string, status = 200, headers: [string, string][] = []): Reply {
  return { status, headers: [['content-type', TEXT_TYPE], ...headers], body };
}

/**
 * The body stays empty; a client has just the location header to go by.
 */
export function redirectReply(location: string, status = 302, headers: [string, string][] = []): Reply {
  return { status, headers: [['location', location], ...headers], body: '' };
}
