// The thread page's server state: the list pages of one thread in the reader's order, through the
// query layer. Every start (the page opening, a refresh, an order toggle) gets a key of its own, so
// the result of a load it replaced lands under a key nobody shows and is dropped, and two pages of
// the same thread never share (or refetch) each other's pages.
import { useMemo, useState } from 'react';
import { useInfiniteQuery } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import { errorText, getLogger } from '#/lib/log';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { fetchThreadListPage, nextListPage, type ThreadListPage, type ThreadListStart } from './threadPageFetcher';

const log = getLogger('ThreadPage');

let lastStart = 0;

/** Everything a list page's request depends on, and the start it belongs to. */
export function threadPageKey(
  baseUrl: string,
  threadId: number,
  newestFirst: boolean,
  recordHistory: boolean,
  start: number,
) {
  return ['threadPage', baseUrl, threadId, newestFirst ? 'newToOld' : 'oldToNew', recordHistory, start] as const;
}

interface ListPageParam {
  page: number;
  force: boolean;
  /** For the pages after the first: what the first read from page 1, so page 1 is not read again. */
  start?: ThreadListStart;
}

// A start reads past the page cache; the pages after it through the cache.
const FIRST_PAGE: ListPageParam = { page: 1, force: true };

interface Start {
  newestFirst: boolean;
  id: number;
  /** Started by a pull (or the web's refresh button): its indicator shows while the first page loads. */
  pulled: boolean;
}

export interface ThreadPageOptions {
  /** Without one nothing loads and the page shows the failure. */
  client: ForumClient | null;
  threadId: number;
  /** The stored "sort_order" and "record_history" values; the order is read at the first render only. */
  sortOrder: string;
  recordHistory: string;
}

export interface ThreadPageState {
  thread: ThreadDetail | null;
  /** Every reply loaded, in the list's order. */
  posts: ThreadPost[];
  newestFirst: boolean;
  needsCaptcha: boolean;
  authorBlocked: boolean;
  /** The next list page to load, counted in the list's own order. */
  page: number;
  totalPages: number;
  /** A load runs. */
  loading: boolean;
  loadingMore: boolean;
  /** The last load failed (or there is no forum to ask), until the next one starts. */
  failed: boolean;
  error: Error | null;
  /** Every page is loaded. */
  atEnd: boolean;
  /** The pull's indicator. */
  refreshing: boolean;
  /** Whether the next page may be asked for now: not while a load runs, at the end, or after a failure. */
  canLoadMore: boolean;
  /** The next page, or null when it may not be asked for now. */
  loadMore(): Promise<unknown> | null;
  /** The failed load again: the start (past the cache) when nothing loaded, else the next page. */
  retry(): Promise<unknown> | null;
  /** Starts over past the cache; nothing while a load runs. */
  refresh(options?: { pulled?: boolean }): void;
  /** Starts over past the cache in the given order, whatever is loading; the stored setting stays. */
  changeReplyOrder(newestFirst: boolean): void;
}

export function useThreadPage({ client, threadId, sortOrder, recordHistory }: ThreadPageOptions): ThreadPageState {
  const [start, setStart] = useState<Start>(() => ({
    newestFirst: sortOrder === 'newToOld',
    id: ++lastStart,
    pulled: false,
  }));
  const record = recordHistory === 'enable';
  const { newestFirst } = start;
  const query = useInfiniteQuery({
    queryKey: threadPageKey(client?.baseUrl ?? '', threadId, newestFirst, record, start.id),
    queryFn: ({ pageParam }) =>
      fetchThreadListPage(client!, { threadId, newestFirst, recordHistory: record }, pageParam.page, {
        force: pageParam.force,
        start: pageParam.start,
      }).catch((e: unknown) => {
        // The client's failure callbacks have told the user; the page offers a retry.
        log.warning(`Thread load failed: ${errorText(e)}`);
        throw e;
      }),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: (last: ThreadListPage, all, param: ListPageParam): ListPageParam | undefined => {
      const page = nextListPage(param.page, last);
      if (page === undefined) return undefined;
      const { thread, needsCaptcha, totalPages } = all[0];
      return { page, force: false, start: { thread, needsCaptcha, totalPages } };
    },
    enabled: client !== null,
  });

  const data = query.data;
  const posts = useMemo(() => (data ? data.pages.flatMap((p) => p.replies) : []), [data]);
  const first = data?.pages[0];
  const last = data?.pages[data.pages.length - 1];

  // The notice stays from the last load until a newer one says otherwise, as across a refresh.
  const [blocked, setBlocked] = useState(false);
  if (last && last.authorBlocked !== blocked) setBlocked(last.authorBlocked);

  const loading = query.isFetching;
  const failed = client === null || (query.isError && !loading);
  const canLoadMore = client !== null && query.hasNextPage && !loading && !query.isError;
  const restart = (order: boolean, pulled: boolean) => setStart({ newestFirst: order, id: ++lastStart, pulled });

  return {
    thread: first?.thread ?? null,
    posts,
    newestFirst,
    needsCaptcha: first?.needsCaptcha ?? false,
    authorBlocked: last ? last.authorBlocked : blocked,
    page: (data?.pages.length ?? 0) + 1,
    totalPages: last?.totalPages ?? 1,
    loading,
    loadingMore: query.isFetchingNextPage,
    failed,
    error: query.error,
    atEnd: data !== undefined && !query.hasNextPage,
    // Not again for a retry after the pulled load failed.
    refreshing: start.pulled && query.isLoading && query.errorUpdateCount === 0,
    canLoadMore,
    loadMore: () => (canLoadMore ? query.fetchNextPage() : null),
    retry: () => {
      if (client === null || loading) return null;
      return data ? query.fetchNextPage() : query.refetch();
    },
    refresh: ({ pulled = false } = {}) => {
      if (!loading) restart(newestFirst, pulled);
    },
    changeReplyOrder: (order: boolean) => restart(order, false),
  };
}
