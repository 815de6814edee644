// One page of a thread list of the home tab (the home list or a board's), read from the forum: the
// threads the list shows of it and the board's tag categories, and how loaded pages add up to one
// list. The query hook calls it; it knows nothing of React, so tests call it against devforum.
import type { ForumClient } from '#/forum/forumClient';
import type { TagCategory } from '#/forum/tags';
import type { ThreadSummary } from '#/forum/threadBase';
import { loadTagCategories, loadThreadListItems, ThreadListRequest } from '#/forum/threadListRequest';
import { filterBlacklistedThreads } from '#/storage/blacklist';
import { isNotSticky, type ListFilters } from './threadListState';

/** What a list's pages are asked for with: the board (0: the home list) and its filters. */
export interface BoardThreadsQuery {
  fid: number;
  filters: Pick<ListFilters, 'sortKey' | 'digest' | 'selectedTagIds'>;
}

/** One loaded page: the threads to show and the board's tag categories. */
export interface LoadedPage {
  threads: ThreadSummary[];
  categories: TagCategory[];
}

/**
 * Reads page `page` of the list (past the page cache with `force`). Blacklisted authors' threads are
 * left out; with "sticky" set to "hide" so are the sticky threads of page 1.
 */
export async function fetchBoardThreadsPage(
  client: ForumClient,
  { fid, filters }: BoardThreadsQuery,
  page: number,
  { force = false, sticky }: { force?: boolean; sticky: string },
): Promise<LoadedPage> {
  const { digest, sortKey, selectedTagIds } = filters;
  const request = new ThreadListRequest(client, {
    fid,
    page,
    digest,
    orderByTid: sortKey === 'tid',
    tagIds: selectedTagIds,
  });
  if (force) await request.loadPage({ force: true });
  const threads = await filterBlacklistedThreads(await loadThreadListItems(request));
  const categories = await loadTagCategories(request);
  return { threads: page === 1 && sticky === 'hide' ? threads.filter(isNotSticky) : threads, categories };
}

/**
 * The list of the pages loaded so far, in order: a thread that a later page carries again (the list
 * moved on between the two reads), or one page twice, is listed once, where it came first.
 * `added[i]` is how many threads page i brought that were new.
 */
export function mergeThreadPages(pages: readonly LoadedPage[]): { threads: ThreadSummary[]; added: number[] } {
  const seen = new Set<number>();
  const threads: ThreadSummary[] = [];
  const added = pages.map((page) => {
    const before = threads.length;
    for (const thread of page.threads) {
      if (seen.has(thread.id)) continue;
      seen.add(thread.id);
      threads.push(thread);
    }
    return threads.length - before;
  });
  return { threads, added };
}
