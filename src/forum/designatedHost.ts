// The forum host on which the app offers reports and account deletion. A build setting, not a
// secret: Metro writes EXPO_PUBLIC_DESIGNATED_FORUM_HOST into the bundle when it builds.
import type { ForumClient } from './forumClient';

export const DEFAULT_DESIGNATED_FORUM_HOST = 'bbs.moorlark.app';

// An empty value set at build time designates no forum at all (no configured host is empty).
let designatedHost: string = process.env.EXPO_PUBLIC_DESIGNATED_FORUM_HOST ?? DEFAULT_DESIGNATED_FORUM_HOST;

export function designatedForumHost(): string {
  return designatedHost;
}

/** For the browser tests, whose forum runs on a loopback address. */
export function setDesignatedForumHost(host: string): void {
  designatedHost = host;
}

/** True exactly when there is a client and its configured host is the designated one, compared as text. */
export function isDesignatedForumHost(client: ForumClient | null | undefined): boolean {
  return client != null && client.config.host === designatedHost;
}
