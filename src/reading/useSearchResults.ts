// The search results of one run as an infinite query: page 1 when the run starts, the next page when the
// list asks, and no further page after one that brought nothing new or failed, until the reader searches again.
import { useCallback, useMemo } from 'react';
import { skipToken, useInfiniteQuery } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import type { ThreadSummary } from '#/forum/threadBase';
import { fetchSearchPage, searchQueryKey, searchResultsOf, type SearchRun } from './searchFetch';

export interface SearchResultsView {
  readonly threads: readonly ThreadSummary[];
  /** A page of this run is on its way. */
  readonly loading: boolean;
  /** Page 1 of this run is on its way (the list is empty meanwhile). */
  readonly firstPageLoading: boolean;
  readonly failed: boolean;
  readonly canLoadMore: boolean;
  loadMore(): void;
}

/** The results of `search` on `client`'s forum; nothing is asked while either is missing. */
export function useSearchResults(client: ForumClient | null, search: SearchRun | null): SearchResultsView {
  const query = useInfiniteQuery({
    queryKey: searchQueryKey(client?.baseUrl ?? '', search),
    queryFn:
      client && search
        ? // The signal tells the failure of a run the page has left (not logged) from one it shows.
          ({ pageParam, signal }) => fetchSearchPage(client, search.keyword, pageParam, signal)
        : skipToken,
    initialPageParam: 1,
    getNextPageParam: (_last, pages) => searchResultsOf(pages).nextPage ?? undefined,
  });
  const { data, isFetching, isLoading, isError, hasNextPage, fetchNextPage } = query;
  const results = useMemo(() => searchResultsOf(data?.pages ?? []), [data]);
  // A scroll while a page is on its way joins it instead of asking again.
  const loadMore = useCallback(() => void fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);
  return {
    threads: results.paging.results,
    loading: isFetching,
    firstPageLoading: isLoading,
    failed: isError,
    canLoadMore: hasNextPage && !isFetching && !isError,
    loadMore,
  };
}
