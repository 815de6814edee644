// What a link points to inside the forum the app reads.
import type { ForumClient } from '#/forum/forumClient';

export class InSiteUrlType {
  static readonly thread = new InSiteUrlType('thread');
  static readonly profile = new InSiteUrlType('profile');
  static readonly forum = new InSiteUrlType('forum');
  static readonly home = new InSiteUrlType('home');
  static readonly none = new InSiteUrlType('none');

  static readonly values: readonly InSiteUrlType[] = [
    InSiteUrlType.thread,
    InSiteUrlType.profile,
    InSiteUrlType.forum,
    InSiteUrlType.home,
    InSiteUrlType.none,
  ];

  private constructor(readonly name: string) {}

  toString() {
    return `InSiteUrlType.${this.name}`;
  }
}

/** What link kinds need of the forum client: the forum's host. */
export type SiteClient = { readonly config: Pick<ForumClient['config'], 'host'> };

const patterns = new Map<InSiteUrlType, string>([
  [InSiteUrlType.thread, '/?thread-(\\d+)'],
  [InSiteUrlType.profile, '/?user-(\\d+)'],
  [InSiteUrlType.forum, '/?forum-(\\d+)'],
  [InSiteUrlType.home, '^/?$'],
]);

/** The kind's pattern over a URL's path (group 1 is the id), or null for `none`. */
export function urlPattern(member: InSiteUrlType): RegExp | null {
  const source = patterns.get(member);
  return source === undefined ? null : new RegExp(source);
}

// Relative links are resolved against this stand-in only to read their path.
const NO_HOST = 'http://relative.invalid';

/** True when the text begins with a URL scheme ("https:", "mailto:"). */
export function hasScheme(url: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url.trim());
}

export function inSiteUrlTypeOf(client: SiteClient, url: string): InSiteUrlType {
  let parsed: URL;
  try {
    parsed = new URL(url, `${NO_HOST}/`);
  } catch {
    return InSiteUrlType.none;
  }
  const absolute = hasScheme(url) || parsed.origin !== NO_HOST;
  // "mailto:user-3@…" has no host either, yet is no page of the forum.
  if (absolute && parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return InSiteUrlType.none;
  // A relative link ("user-7.htm", "/") has no host of its own and belongs to the forum.
  if (absolute && parsed.hostname !== client.config.host) return InSiteUrlType.none;
  for (const member of [InSiteUrlType.thread, InSiteUrlType.profile, InSiteUrlType.forum, InSiteUrlType.home]) {
    if (urlPattern(member)!.test(parsed.pathname)) return member;
  }
  return InSiteUrlType.none;
}

/** True for the picture suffixes, as written (".PNG" is no picture here). */
export function isImageUrl(url: string): boolean {
  return ['.jpg', '.jpeg', '.png', '.gif'].some((suffix) => url.endsWith(suffix));
}
