import type { Preferences } from '#/platform/types';
import { saveForumUrl, type AppSettings } from '#/storage/settings';

/** Addresses typed without a scheme are taken as HTTPS; "http…" stays as typed. Not trimmed. */
export function withScheme(text: string): string {
  return text.startsWith('http') ? text : 'https://' + text;
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;
// reg-name: unreserved, sub-delims and percent escapes; other ASCII is not allowed, non-ASCII is.
// eslint-disable-next-line no-control-regex -- every ASCII character is named on purpose, control characters too
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2}|[^\x00-\x7F])*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;

/**
 * The host of a URI reference, or null when it does not parse. Written out rather than taken from
 * `URL`: the WHATWG parser repairs input ("https:///path" becomes host "path"), which would accept
 * addresses without a host.
 */
export function hostOf(uri: string): string | null {
  const m = URI_PARTS.exec(uri);
  if (!m) return null;
  const [, scheme, authority] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority === undefined) return '';
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return null;
    host = hostPort.slice(0, end + 1);
    const rest = hostPort.slice(end + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      port = rest.slice(1);
    }
    if (!IP_LITERAL.test(host)) return null;
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    if (!REG_NAME.test(host)) return null;
  }
  if (!PORT.test(port)) return null;
  return host;
}

/**
 * Valid when the address, with the scheme rule applied, parses as a URL with a non-empty host.
 * A text naming another scheme ("ftp://…", "HTTP://…") is refused: the scheme rule would put
 * "https://" before it and take that scheme for the host.
 */
export function isValidForumAddress(text: string): boolean {
  if (text.includes('://') && !text.startsWith('http://') && !text.startsWith('https://')) return false;
  const host = hostOf(withScheme(text));
  return host !== null && host !== '';
}

/** The address field's validator: a message, or null when the text is fine. */
export function validateForumAddress(text: string | null | undefined): string | null {
  if (text == null || text === '') return '请输入地址';
  if (!isValidForumAddress(text)) return '请输入有效的地址';
  return null;
}

/**
 * Stores the address (scheme rule applied), then tells the settings model; a failed write fails
 * before that. An address the validator refuses is not stored: the call fails with its message.
 */
export async function saveForumAddress(
  prefs: Preferences,
  settingsOf: () => AppSettings | null,
  text: string,
): Promise<void> {
  const message = validateForumAddress(text);
  if (message !== null) throw new Error(message);
  await saveForumUrl(prefs, settingsOf, withScheme(text));
}
