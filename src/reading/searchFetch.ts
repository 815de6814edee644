// The search results as the query layer pages them: the key of one search, the fetch of one result page
// and the list the loaded pages make. Every page reads through the forum's page cache, as a search always has.
import type { ForumClient } from '#/forum/forumClient';
import type { ThreadSummary } from '#/forum/threadBase';
import {
  applySearchPage,
  EMPTY_SEARCH_PAGING,
  loadSearchResults,
  logSearchFailure,
  searchPageToLoad,
  type SearchPaging,
} from './searchRequest';

/**
 * One search the reader asked for. Each search button, retry or pull is a new run, so it starts at page 1
 * and whatever an earlier run still has on its way belongs to a key nobody shows.
 */
export interface SearchRun {
  readonly keyword: string;
  readonly run: number;
}

/** The query key of a search: the forum, the keyword and the run. */
export function searchQueryKey(baseUrl: string, search: SearchRun | null) {
  return ['search', baseUrl, search?.keyword ?? '', search?.run ?? 0] as const;
}

/** One page of results. A failure is logged unless its search was left already (`signal` aborted). */
export async function fetchSearchPage(
  client: ForumClient,
  keyword: string,
  page: number,
  signal?: AbortSignal,
): Promise<ThreadSummary[]> {
  try {
    return await loadSearchResults(client, keyword, page);
  } catch (e) {
    if (!signal?.aborted) logSearchFailure(e);
    throw e;
  }
}

export interface SearchResults {
  readonly paging: SearchPaging;
  /**
   * The page to ask for next; null once a page brought no thread not listed yet. The forum answers a page
   * past the end with its last page again, so without the stop every scroll at the end would ask again.
   */
  readonly nextPage: number | null;
}

/** The list the loaded pages make, in the order they were loaded: page 1 starts it, later pages append. */
export function searchResultsOf(pages: readonly (readonly ThreadSummary[])[]): SearchResults {
  let paging = EMPTY_SEARCH_PAGING;
  let added = 0;
  pages.forEach((threads, i) => {
    const before = paging.results.length;
    paging = applySearchPage(paging, threads, i === 0);
    added = paging.results.length - before;
  });
  return { paging, nextPage: pages.length > 0 && added === 0 ? null : searchPageToLoad(paging, false) };
}
