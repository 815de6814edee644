// The one router for links met in the app: pictures open in the album,
// threads and profiles of this forum open in the app, the rest in the browser.
import { debugLog, errorText } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import type { PageContext } from '#/ui/navigation';
import type { PushRoute, RouteArgsTuple, RouteName } from '#/ui/routes';
import { showToast } from '#/ui/overlay';
import { canOpenUrl, openUrl } from '#/platform/linking';
import {
  hasScheme,
  inSiteUrlTypeOf,
  InSiteUrlType,
  isImageUrl,
  urlPattern,
  type SiteClient,
} from '#/forum/inSiteLinks';

/** What the router needs of the forum client. */
export type LinkClient = SiteClient & Pick<ForumClient, 'absoluteUrl' | 'baseUrl'>;

export interface LinkDeps {
  /** The app's client, read without listening; null while no forum is set. */
  client: LinkClient | null;
  /** Opens a named route; the promise is the page's pop value, which the router does not wait for. */
  push: PushRoute;
  toast(text: string): void;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/** The absolute address to hand to another app: relative links are the forum's own pages. */
function outsideTarget(client: LinkClient | null, url: string): string {
  if (!client || hasScheme(url)) return url;
  if (url.startsWith('//')) return client.baseUrl.slice(0, client.baseUrl.indexOf(':') + 1) + url;
  return client.absoluteUrl(url);
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function pushRoute<N extends RouteName>(deps: LinkDeps, name: N, ...args: RouteArgsTuple<N>) {
  deps.push(name, ...args).catch((e: unknown) => debugLog('Error: ' + errorText(e)));
}

async function openOutside(deps: LinkDeps, url: string) {
  const target = outsideTarget(deps.client, url);
  // Only web addresses leave the app: "javascript:", "intent:" or "file:" links are refused.
  if (!isWebAddress(target) || !(await deps.canOpenUrl(target))) throw new Error('Could not launch ' + url);
  await deps.openUrl(target);
}

/** Opens a link; never rejects (failures go to the debug output only). */
export async function routeLink(deps: LinkDeps, url: string, inApp: boolean): Promise<void> {
  try {
    if (isImageUrl(url)) {
      pushRoute(deps, '/album', { imageUrls: [url], initialIndex: 0 });
      return;
    }
    if (inApp) {
      const client = deps.client;
      if (!client) return;
      const kind = inSiteUrlTypeOf(client, url);
      if (kind === InSiteUrlType.none) {
        deps.toast('解析链接失败');
      } else if (kind === InSiteUrlType.thread || kind === InSiteUrlType.profile) {
        const id = urlPattern(kind)!.exec(url)?.[1] ?? '';
        const number = Number(id);
        if (id === '' || !Number.isSafeInteger(number)) {
          deps.toast('解析链接参数失败');
          return;
        }
        // A page number in the path is not carried over: the thread opens at its start.
        if (kind === InSiteUrlType.thread) pushRoute(deps, '/thread', { threadId: number });
        else pushRoute(deps, '/user/profile', { uid: number });
        return;
      }
      // The app has no page for one board, so a board link, like the forum's root, opens in the browser.
    }
    await openOutside(deps, url);
  } catch (e) {
    debugLog('Error: ' + errorText(e));
  }
}

/** The router's dependencies for a screen. */
export function linkDeps(page: PageContext, client: ForumClient | null): LinkDeps {
  return {
    client,
    push: page.push,
    toast: (text) => showToast(page, text),
    canOpenUrl,
    openUrl,
  };
}

export function openLink(page: PageContext, client: ForumClient | null, url: string, inApp: boolean): Promise<void> {
  return routeLink(linkDeps(page, client), url, inApp);
}
