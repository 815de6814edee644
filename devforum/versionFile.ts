// The update host's version file, "/version.json", in the variant a test chooses. "equal" (the start)
// names the version the app asked with, so an app pointed here by default sees nothing to update.
import type { ForumData } from './data';
import { jsonReply, textReply, type Reply } from './reply';
import type { Route } from './router';

export const VERSION_FILE_VARIANTS = ['newer', 'equal', 'malformed', 'missing', 'nonWebUrl'] as const;
export type VersionFileVariant = (typeof VERSION_FILE_VARIANTS)[number];

/** The version the "newer" variant offers: above any version the app has. */
export const NEWER_VERSION = '99.0.0';
export const UPDATE_TITLE = '新版本 99.0.0 已发布';
export const UPDATE_URL = 'https://moorlark.app/download';

const chosen = new WeakMap<ForumData, VersionFileVariant>();

export function chooseVersionFile(forum: ForumData, variant: VersionFileVariant): void {
  chosen.set(forum, variant);
}

function versionFile(latestVersion: string, url: string) {
  return { latestVersion, forceUpdate: false, url, title: UPDATE_TITLE, content: '修复了一些问题。' };
}

function versionFileReply(variant: VersionFileVariant, query: URLSearchParams): Reply {
  const asked = query.get('version') ?? '';
  switch (variant) {
    case 'newer':
      return jsonReply(versionFile(NEWER_VERSION, UPDATE_URL));
    case 'equal':
      return jsonReply(versionFile(asked, UPDATE_URL));
    case 'malformed':
      // "forceUpdate" as a text, as a careless hand would write it.
      return jsonReply({ ...versionFile(NEWER_VERSION, UPDATE_URL), forceUpdate: 'true' });
    case 'missing':
      return textReply('not found', 404);
    case 'nonWebUrl':
      return jsonReply(versionFile(NEWER_VERSION, 'intent://moorlark.app/download#Intent;scheme=market;end'));
  }
}

export const versionFileRoutes: Route[] = [
  {
    method: 'GET',
    path: '/version.json',
    handle: (ctx) => versionFileReply(chosen.get(ctx.forum) ?? 'equal', ctx.query),
  },
];

/** The control endpoint's body: {"variant": one of the variants}. */
export function chooseVersionFileFromJson(raw: Buffer, choose: (variant: VersionFileVariant) => void): Reply {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return jsonReply({ ok: false, error: 'body must be JSON' }, 400);
  }
  const variant = (body as { variant?: unknown } | null)?.variant;
  if (!VERSION_FILE_VARIANTS.includes(variant as VersionFileVariant)) {
    return jsonReply({ ok: false, error: `variant must be one of ${VERSION_FILE_VARIANTS.join(', ')}` }, 400);
  }
  choose(variant as VersionFileVariant);
  return jsonReply({ ok: true });
}
