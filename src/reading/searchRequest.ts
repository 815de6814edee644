// The forum's search: the result page's path for a keyword and page, and the
// paging of the results list. Result pages carry threads in a board list's
// markup, so the list scraper reads them; blacklisted authors stay in.
import { debugLog, errorText } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import { PagedPageRequest } from '#/forum/pageRequest';
import type { ThreadSummary } from '#/forum/threadBase';
import { loadThreadListItems } from '#/forum/threadListRequest';

export const SEARCH_FAILED_TEXT = '搜索失败，请检查网络连接后重试';

// A lone surrogate (a half-typed emoji) would make encodeURIComponent throw;
// it is sent as U+FFFD, as a UTF-8 encoder writes it.
function wellFormed(text: string): string {
  // In unicode mode a proper pair is one code point, so only lone halves match.
  return text.replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
}

/** The keyword as the forum's search path writes it: UTF-8 percent-encoding with "_" for "%". */
export function encodeSearchKeyword(keyword: string): string {
  return encodeURIComponent(wellFormed(keyword)).replace(/%/g, '_');
}

export class SearchRequest extends PagedPageRequest {
  constructor(
    client: ForumClient,
    readonly keyword: string,
    readonly page = 1,
  ) {
    super(client, 'SearchRequest');
    this.setUrl(`/search-${encodeSearchKeyword(keyword)}-1-1${this.pageSuffix(page)}.htm`);
  }
}

/** One page of results; the page cache serves a copy younger than two minutes, also on a refresh. */
export function loadSearchResults(client: ForumClient, keyword: string, page: number): Promise<ThreadSummary[]> {
  return loadThreadListItems(new SearchRequest(client, keyword, page));
}

/** What the results list holds between loads. */
export interface SearchPaging {
  readonly results: readonly ThreadSummary[];
  readonly seenIds: ReadonlySet<number>;
  /** The next page to load. */
  readonly page: number;
}

export const EMPTY_SEARCH_PAGING: SearchPaging = { results: [], seenIds: new Set(), page: 1 };

/** The page a search asks for: page 1 on a refresh, else the next one. */
export function searchPageToLoad(paging: SearchPaging, refresh: boolean): number {
  return refresh ? 1 : paging.page;
}

/**
 * A loaded page applied to the list: a refresh replaces the list with the page
 * and makes page 2 the next; a further page appends only threads not listed yet.
 */
export function applySearchPage(
  paging: SearchPaging,
  threads: readonly ThreadSummary[],
  refresh: boolean,
): SearchPaging {
  if (refresh) {
    return { results: [...threads], seenIds: new Set(threads.map((t) => t.id)), page: 2 };
  }
  const seenIds = new Set(paging.seenIds);
  const results = [...paging.results];
  for (const thread of threads) {
    if (seenIds.has(thread.id)) continue;
    seenIds.add(thread.id);
    results.push(thread);
  }
  return { results, seenIds, page: paging.page + 1 };
}

/** The debug line of a failed search; the screen shows SEARCH_FAILED_TEXT. */
export function logSearchFailure(error: unknown): void {
  debugLog(`搜索出错: ${errorText(error)}`);
}
