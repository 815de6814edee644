// Loading one page of a notice category, and the flags that send a category's next load past the
// page cache after something changed its notices.
import type { ForumClient } from '#/forum/forumClient';
import { filterBlacklisted } from '#/storage/blacklist';
import { NoticePageRequest, type Notice, type NoticeCategory } from './notices';

/** Category id → its next load must go past the page cache. Shared by every tab of the messages page. */
export type NoticeReloadFlags = Map<number, boolean>;

/** After a change to one notice: its own category and the one of all notices. */
export function markCategoryDirty(flags: NoticeReloadFlags, categoryId: number) {
  flags.set(categoryId, true);
  flags.set(0, true);
}

/** After "mark all read": every category. */
export function markAllCategoriesDirty(flags: NoticeReloadFlags, categories: readonly NoticeCategory[]) {
  for (const c of categories) flags.set(c.id, true);
  flags.set(0, true);
}

export interface NoticePageLoad {
  /** The page asked for. */
  page: number;
  /** The page's notices without those of blocked users; empty past the last page. */
  notices: Notice[];
  /** The page lay past the last: nothing was added and the counter stays. */
  pastEnd: boolean;
}

/**
 * Page `page` of a category. The page count is read first (through the cache); a refresh or a set
 * flag then fetches the page past the cache, and the notices come from that fresh copy.
 */
export async function loadNoticePage(
  client: ForumClient,
  categoryId: number,
  page: number,
  flags: NoticeReloadFlags,
  { refresh = false }: { refresh?: boolean } = {},
): Promise<NoticePageLoad> {
  const request = new NoticePageRequest(client, page, categoryId);
  const info = await request.loadPageInfo();
  if (refresh || flags.get(categoryId) === true) {
    await request.loadPage({ force: true });
    flags.set(categoryId, false);
  }
  const total = info.totalPages > 0 ? info.totalPages : 1;
  if (total < page) return { page, notices: [], pastEnd: true };
  const notices = await filterBlacklisted((await request.loadNotices()) ?? []);
  return { page, notices, pastEnd: false };
}
