// A user's content list as an infinite query: page 1 first, the next page when the list asks, none past
// the page count; a failed page stops the paging until the reader retries.
import { useCallback, useMemo } from 'react';
import { skipToken, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import type { UserRef } from '#/storage/userRef';
import { UserStuffType } from './userContentRequest';
import { fetchUserStuffPage, nextStuffPage, type ReadUserPosts, type UserStuffItem } from './userStuffList';

export const userStuffQueryKey = (baseUrl: string, uid: number, type: number) =>
  ['userStuff', baseUrl, uid, type] as const;

export function useUserStuff(client: ForumClient | null, uid: number, typeIndex: number, readPosts: ReadUserPosts) {
  const type = UserStuffType.at(typeIndex);
  const queryClient = useQueryClient();
  const queryKey = userStuffQueryKey(client?.baseUrl ?? '', uid, typeIndex);
  const query = useInfiniteQuery({
    queryKey,
    queryFn:
      client && type ? ({ pageParam }) => fetchUserStuffPage(client, uid, type, pageParam, readPosts) : skipToken,
    initialPageParam: 1,
    getNextPageParam: (_last, pages) => nextStuffPage(pages) ?? undefined,
  });
  const { data, isFetching, isPending, isError, isFetchNextPageError, hasNextPage, fetchNextPage, refetch } = query;
  const items = useMemo<UserStuffItem[]>(() => (data?.pages ?? []).flatMap((p) => p.items), [data]);
  const owner: UserRef | null = data?.pages[0]?.owner ?? null;
  const loadMore = useCallback(() => void fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);
  // A refresh starts again at page 1 alone, not with every page read so far.
  const refresh = useCallback(
    () => queryClient.resetQueries({ queryKey, exact: true }),
    // The key's parts are its dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryClient, ...queryKey],
  );
  return {
    type,
    items,
    owner,
    loading: isFetching,
    /** Nothing read yet: the first page failed, or no request can be made. */
    firstPageFailed: isError && !data,
    nextPageFailed: isFetchNextPageError,
    pending: isPending,
    canLoadMore: hasNextPage && !isFetching && !isError,
    loadMore,
    retryFirstPage: () => void refetch(),
    refresh,
  };
}
