// The server state of one thread list of the home tab (the home list or a board's) through the
// query layer: its pages, the board's filters, and the reloads a pull or a filter change starts.
// Every start (the list opening, a reload, a filter change) gets a key of its own, so a page of a
// start that a newer one replaced lands under a key nobody shows and is dropped.
import { useMemo, useRef, useState } from 'react';
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import type { TagCategory, TagSelection } from '#/forum/tags';
import type { ThreadSummary } from '#/forum/threadBase';
import {
  fetchBoardThreadsPage,
  mergeThreadPages,
  type BoardThreadsQuery,
  type LoadedPage,
} from './boardThreadsFetcher';
import { startFor, type QueryStart } from './queryStart';
import {
  applySortOrder,
  flattenSelectedTagIds,
  isTagFilterLocked,
  NO_FILTERS,
  toggleDigest,
  type ListFilters,
  type SortKey,
} from './threadListState';

/** Everything a page's request depends on, and the start it belongs to. */
export function boardThreadsKey(baseUrl: string, { fid, filters }: BoardThreadsQuery, start: number) {
  return ['boardThreads', baseUrl, fid, filters.digest, filters.sortKey, filters.selectedTagIds, start] as const;
}

interface PageParam {
  page: number;
  force: boolean;
}

export interface BoardThreadsOptions {
  /** Without one the list never loads. */
  client: ForumClient | null;
  /** 0 for the home list. */
  fid: number;
  /** The current "sticky" setting, read at each load. */
  sticky(): string;
}

export interface BoardThreads {
  /** Every thread loaded since the last reload, each once. */
  threads: ThreadSummary[];
  /** The board's, from page 1; none for the home list. */
  tagCategories: TagCategory[];
  filters: ListFilters;
  isHomeList: boolean;
  isTagFilterLocked: boolean;
  /** The next page to load. */
  page: number;
  /** A load runs. */
  loading: boolean;
  /**
   * Whether the next page may be asked for now: not while a load runs, and not after a page that
   * brought nothing new or failed until the reader left the end of the list.
   */
  canLoadMore: boolean;
  /**
   * The next page (page 1 again when the start's own failed), or null when it may not be asked for
   * now. A failure rejects; the list then keeps what it showed and its next page.
   */
  loadMore(): Promise<void> | null;
  /** The reader left the end of the list: paging may go on. */
  leftEnd(): void;
  /** The newest load failed (and no newer one runs): the list offers "重试". */
  failed: boolean;
  /**
   * Loads again what failed, hold or not: the next page after the pages shown, or page 1 past the
   * page cache when the start has none. A failure rejects.
   */
  retry(): Promise<void>;
  /** Page 1 again, past the page cache: the pull and the home tab's refresh. A failure rejects. */
  reload(): Promise<void>;
  toggleTagPanel(): void;
  onDigestTap(): Promise<void>;
  /** Null when nothing changes (the menu was dismissed, or the current order was chosen). */
  onSortSelected(key: SortKey | undefined | null): Promise<void> | null;
  /** Null while the tag filter is locked. */
  onTagSelectionChanged(selection: TagSelection): Promise<void> | null;
}

type ListData = InfiniteData<LoadedPage, PageParam>;

interface ListView {
  filters: ListFilters;
  start: QueryStart;
}

const NO_CATEGORIES: TagCategory[] = [];

export function useBoardThreads({ client, fid, sticky }: BoardThreadsOptions): BoardThreads {
  const readSticky = useRef(sticky);
  readSticky.current = sticky;

  const [view, setViewState] = useState<ListView>(() => ({ filters: NO_FILTERS, start: startFor(client, false) }));
  // The newest view, for handlers that run before the next render and for loads that outlive theirs.
  const current = useRef(view);
  const setView = (next: ListView) => {
    if (next.start !== current.current.start) current.current.start.replaced();
    current.current = next;
    setViewState(next);
  };
  // Set after a page that brought nothing new or failed, until the list leaves its end. The list's
  // own change at its end (the loading row going) scrolls it, and without the hold that would ask
  // for the page again and again.
  const [held, setHeld] = useState(false);
  // The start whose next page is on its way: a second scroll before the next render asks for nothing.
  const loadingMore = useRef<number | null>(null);

  const { filters, start } = view;
  const firstPage: PageParam = { page: 1, force: start.force };
  const query = useInfiniteQuery<LoadedPage, Error, ListData, ReturnType<typeof boardThreadsKey>, PageParam>({
    queryKey: boardThreadsKey(client?.baseUrl ?? '', { fid, filters }, start.id),
    queryFn: async ({ pageParam }) => {
      const first = pageParam.page === 1;
      if (first) start.begin();
      try {
        const loaded = await fetchBoardThreadsPage(client!, { fid, filters }, pageParam.page, {
          force: pageParam.force,
          sticky: readSticky.current(),
        });
        if (first) start.done();
        return loaded;
      } catch (e) {
        if (first) start.failed(e, { current: current.current.start === start });
        throw e;
      }
    },
    initialPageParam: firstPage,
    // The forum answers a page past the last with the last: the list never knows its end.
    getNextPageParam: (_last, _all, param) => ({ page: param.page + 1, force: false }),
    enabled: client !== null,
  });

  // The list shows the last pages that came in while a newer start loads, or after it failed.
  const [landed, setLanded] = useState<ListData | undefined>(undefined);
  if (query.data !== undefined && query.data !== landed) setLanded(query.data);
  const shown = query.data ?? landed;
  const threads = useMemo(() => mergeThreadPages(shown?.pages ?? []).threads, [shown]);

  const params = query.data?.pageParams;
  const loading = query.isFetching;
  const canLoadMore = client !== null && !loading && !held;

  const restart = (next: ListFilters): Promise<void> => {
    const fresh = { filters: next, start: startFor(client, true) };
    setHeld(false);
    setView(fresh);
    return fresh.start.settled;
  };

  /** The next page (page 1 again when the start's own failed), whatever the hold says. */
  const loadNext = (): Promise<void> | null => {
    if (client === null || loading || loadingMore.current === start.id) return null;
    loadingMore.current = start.id;
    const load = query.data ? query.fetchNextPage() : query.refetch();
    return load
      .then((result) => {
        // A page of a replaced start changes nothing.
        if (current.current.start !== start) return;
        if (result.isError) {
          setHeld(true);
          throw result.error;
        }
        const { added } = mergeThreadPages(result.data?.pages ?? []);
        if (added[added.length - 1] === 0) setHeld(true);
      })
      .finally(() => {
        if (loadingMore.current === start.id) loadingMore.current = null;
      });
  };

  return {
    threads,
    tagCategories: shown?.pages[0]?.categories ?? NO_CATEGORIES,
    filters,
    isHomeList: fid < 1,
    isTagFilterLocked: isTagFilterLocked(filters),
    page: params && params.length > 0 ? params[params.length - 1].page + 1 : 1,
    loading,
    canLoadMore,
    loadMore: () => (canLoadMore ? loadNext() : null),
    leftEnd: () => {
      if (held) setHeld(false);
    },
    failed: query.isError && !loading,
    retry: () => {
      if (!query.data) return restart(current.current.filters);
      setHeld(false);
      return loadNext() ?? Promise.resolve();
    },
    reload: () => restart(current.current.filters),
    toggleTagPanel: () => {
      const now = current.current;
      if (isTagFilterLocked(now.filters)) return;
      setView({ ...now, filters: { ...now.filters, tagPanelShown: !now.filters.tagPanelShown } });
    },
    onDigestTap: () => restart(toggleDigest(current.current.filters)),
    onSortSelected: (key) => {
      const now = current.current.filters;
      if (!key || key === now.sortKey) return null;
      return restart(applySortOrder(now, key));
    },
    onTagSelectionChanged: (selection) => {
      const now = current.current.filters;
      if (isTagFilterLocked(now)) return null;
      return restart({ ...now, selectedTagIds: flattenSelectedTagIds(selection) });
    },
  };
}
