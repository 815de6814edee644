// The server state of one notice category's list through the query layer: its pages, the local
// changes of the notices acted on since, and the refresh a pull or a set flag starts.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useInfiniteQuery } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import { loadNoticePage, markCategoryDirty, type NoticePageLoad, type NoticeReloadFlags } from './noticePage';
import type { Notice, NoticeCategory } from './notices';

export function noticeListKey(baseUrl: string, categoryId: number, start: number) {
  return ['notices', baseUrl, categoryId, start] as const;
}

type Change = 'read' | 'deleted';

/** The notices of every page in order, each once, with the local changes applied. */
export function noticesShown(pages: readonly NoticePageLoad[], changes: ReadonlyMap<number, Change>): Notice[] {
  const seen = new Set<number>();
  const shown: Notice[] = [];
  for (const page of pages) {
    for (const notice of page.notices) {
      if (seen.has(notice.nid)) continue;
      seen.add(notice.nid);
      const change = changes.get(notice.nid);
      if (change === 'deleted') continue;
      shown.push(change === 'read' && notice.unread ? { ...notice, unread: false } : notice);
    }
  }
  return shown;
}

export interface NoticeList {
  notices: Notice[];
  /** A page is on its way; released when it lands or fails. */
  loading: boolean;
  /** The newest load failed and nothing runs. */
  failed: boolean;
  canLoadMore: boolean;
  loadMore(): void;
  /** Page 1 again past the page cache; the local changes are forgotten. */
  refresh(): void;
  /** The forum took the change: the list shows it, and this category and the one of all are reloaded next time. */
  onNoticeMarkedRead(notice: Notice): void;
  onNoticeDeleted(notice: Notice): void;
}

export function useNoticeList(
  client: ForumClient | null,
  category: NoticeCategory,
  flags: NoticeReloadFlags,
): NoticeList {
  const [start, setStart] = useState({ id: 0, refresh: false });
  const [changes, setChanges] = useState<ReadonlyMap<number, Change>>(new Map());
  const startRef = useRef(start);
  startRef.current = start;
  const query = useInfiniteQuery({
    queryKey: noticeListKey(client?.baseUrl ?? '', category.id, start.id),
    queryFn: ({ pageParam }) =>
      loadNoticePage(client!, category.id, pageParam, flags, { refresh: start.refresh && pageParam === 1 }),
    initialPageParam: 1,
    // Past the last page nothing more is asked for until a refresh.
    getNextPageParam: (last: NoticePageLoad) => (last.pastEnd ? undefined : last.page + 1),
    enabled: client !== null,
  });
  const pages = query.data?.pages;
  const notices = useMemo(() => noticesShown(pages ?? [], changes), [pages, changes]);
  const loading = query.isFetching;
  const failed = query.isError && !loading;
  const canLoadMore = client !== null && !loading && !failed && query.hasNextPage;

  const refresh = useCallback(() => {
    setChanges(new Map());
    setStart({ id: startRef.current.id + 1, refresh: true });
  }, []);
  const change = (notice: Notice, to: Change) => {
    setChanges((now) => new Map(now).set(notice.nid, to));
    markCategoryDirty(flags, category.id);
  };
  return {
    notices,
    loading,
    failed,
    canLoadMore,
    loadMore: () => {
      if (canLoadMore) void query.fetchNextPage();
    },
    refresh,
    onNoticeMarkedRead: (n) => change(n, 'read'),
    onNoticeDeleted: (n) => change(n, 'deleted'),
  };
}
