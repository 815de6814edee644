// One scroll handler for every paged list: near the end it asks for the next page, and the list's
// own state decides whether a page may be asked for now (not while one loads, not after the end,
// not again after an empty or failed page until the reader retries).
import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How far from the end of a list a scroll asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;

/** True when `offset` is within `LOAD_MORE_DISTANCE` of the farthest scroll position. */
export function isNearEnd(offset: number, maxExtent: number): boolean {
  return offset >= Math.max(0, maxExtent) - LOAD_MORE_DISTANCE;
}

export interface ListPaging {
  /** Whether the next page may be asked for now. */
  canLoadMore: boolean;
  loadMore(): unknown;
  /** Every scroll position, for views that follow it (a title that swaps). */
  onOffset?(offset: number): void;
}

export function useListPaging({ canLoadMore, loadMore, onOffset }: ListPaging) {
  // The handler stays the same across renders; it reads the newest state through the ref.
  const latest = useRef({ canLoadMore, loadMore, onOffset });
  latest.current = { canLoadMore, loadMore, onOffset };
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const now = latest.current;
    now.onOffset?.(contentOffset.y);
    if (now.canLoadMore && isNearEnd(contentOffset.y, contentSize.height - layoutMeasurement.height)) now.loadMore();
  }, []);
  return { onScroll, scrollEventThrottle: 16 };
}

/**
 * The paging of a list whose pages may be short: a list that does not fill its view cannot be
 * scrolled, so no scroll would ever ask for the next page. Its size handlers ask instead while
 * the content ends within `LOAD_MORE_DISTANCE` of the view's end.
 */
export function useFillingListPaging(paging: ListPaging) {
  const scrolling = useListPaging(paging);
  // Both sizes must be known: a view measured before its content would look empty.
  const size = useRef({ viewport: 0, content: -1 });
  const latest = useRef(paging);
  latest.current = paging;
  const fill = useCallback(() => {
    const { viewport, content } = size.current;
    const now = latest.current;
    if (viewport > 0 && content >= 0 && now.canLoadMore && isNearEnd(0, content - viewport)) now.loadMore();
  }, []);
  // A load that ended leaves the size as it was when its page was empty: ask again then too.
  useEffect(() => {
    if (paging.canLoadMore) fill();
  }, [paging.canLoadMore, fill]);
  return {
    ...scrolling,
    onLayout: (e: LayoutChangeEvent) => {
      size.current.viewport = e.nativeEvent.layout.height;
      fill();
    },
    onContentSizeChange: (_width: number, height: number) => {
      size.current.content = height;
      fill();
    },
  };
}
