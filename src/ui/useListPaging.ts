// One scroll handler for every paged list: near the end it asks for the next page, and the list's
// own state decides whether a page may be asked for now (not while one loads, not after the end,
// not again after an empty or failed page until the reader retries).
import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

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
