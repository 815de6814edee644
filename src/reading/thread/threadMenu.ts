// The thread page's app bar menu: its items from the thread's flags, and what each one does.
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import type { PageContext } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import type { PopupMenuItem } from '#/ui/PopupMenu';
import { openLink } from '#/ui/routeLink';
import { setClipboardText } from '#/platform/clipboard';
import { favoriteThread, likePost, unfavoriteThread, unlikePost } from './likeFavoriteRequest';
import { shareLink } from './shareLink';

const log = getLogger('ThreadMenu');

export type ThreadMenuValue =
  'reply' | 'favorite' | 'unfavorite' | 'like' | 'unlike' | 'share' | 'copy_link' | 'open_in_browser';

/** The favourite and like items offer what the current flags allow. */
export function threadMenuItems({
  favorited,
  liked,
}: {
  favorited: boolean;
  liked: boolean;
}): PopupMenuItem<ThreadMenuValue>[] {
  const item = (
    value: ThreadMenuValue,
    label: string,
    icon: PopupMenuItem<ThreadMenuValue>['icon'],
  ): PopupMenuItem<ThreadMenuValue> => ({ value, label, icon, testID: `thread-menu-${value}` });
  return [
    item('reply', '回复', 'reply'),
    favorited ? item('unfavorite', '取消收藏', 'favorite') : item('favorite', '收藏主题', 'favorite-border'),
    liked ? item('unlike', '取消点赞', 'thumb-up') : item('like', '点赞主题', 'thumb-up-off-alt'),
    { ...item('share', '分享', 'share'), dividerBefore: true },
    item('copy_link', '复制链接', 'content-copy'),
    item('open_in_browser', '在浏览器打开', 'open-in-browser'),
  ];
}

/** The request a menu value starts, if any: a second one of the same kind waits for the first. */
export function threadMenuAction(value: string): 'favorite' | 'like' | null {
  if (value === 'favorite' || value === 'unfavorite') return 'favorite';
  if (value === 'like' || value === 'unlike') return 'like';
  return null;
}

export interface ThreadMenuDeps {
  /** The app's client; without one the menu does nothing. */
  client: ForumClient | null;
  page: PageContext;
  thread: { readonly id: number; readonly firstPostId: number };
  /** The bottom bar's reply field takes the focus; nothing without the bar. */
  focusQuickReply(): void;
  setThreadLiked(liked: boolean): void;
  setThreadFavorited(favorited: boolean): void;
  /** Defaults to the system clipboard. */
  setClipboard?: (text: string) => Promise<void>;
}

/** Runs a menu item; never rejects. */
export async function onThreadMenuSelected(deps: ThreadMenuDeps, value: string): Promise<void> {
  const { client, page, thread } = deps;
  if (!client) return;
  const context = { client, toast: (text: string) => showToast(page, text) };
  const address = client.absoluteUrl(`/thread-${thread.id}.htm`);
  try {
    switch (value) {
      case 'reply':
        deps.focusQuickReply();
        return;
      case 'copy_link':
        await (deps.setClipboard ?? setClipboardText)(address);
        showToast(page, '已复制到剪贴板');
        return;
      case 'open_in_browser':
        await openLink(page, client, address, false);
        return;
      case 'share':
        await shareLink(page, address);
        return;
      case 'favorite':
        await favoriteThread(context, thread, () => deps.setThreadFavorited(true));
        return;
      case 'unfavorite':
        await unfavoriteThread(context, thread, () => deps.setThreadFavorited(false));
        return;
      case 'like':
        await likePost(context, thread.firstPostId, thread.id, () => deps.setThreadLiked(true));
        return;
      case 'unlike':
        await unlikePost(context, thread.firstPostId, thread.id, () => deps.setThreadLiked(false));
        return;
    }
  } catch (e) {
    log.warning(`Menu item ${value} failed: ${errorText(e)}`);
  }
}
