/*
 * Tests how `useFillingListPaging` asks for pages without any scroll. The tests call its size
 * handlers by hand, as the list would, and count the calls to `loadMore`.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useFillingListPaging } from './useListPaging';

/**
 * The hook reads just the height; the cast stands in for the rest of the event.
 */
const layout = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }) as LayoutChangeEvent;

// Columns are view height, content height, `canLoadMore` and whether a page is asked for. With 950
// in 800 the scroll range is 150, within the distance of 200, so it asks; with 2000 it is 1200, so
// it waits.
test.each([
  ['a short page asks for the next one', 800, 300, true, 1],
  ["content ending within the distance of the view's end asks too", 800, 950, true, 1],
  ['a list that fills its view waits for a scroll', 800, 2000, true, 0],
  ['nothing is asked while the list may not load', 800, 300, false, 0],
])('%s', async (_what, viewport, content, canLoadMore, asked) => {
  const loadMore = jest.fn();
  const { result } = await renderHook(() => useFillingListPaging({ canLoadMore, loadMore }));
  loadMore.mockClear();
  await act(async () => {
    result.current.onLayout(layout(viewport));
    result.current.onContentSizeChange(400, content);
  });
  // Tests whether a page was asked for, not how often.
  expect(loadMore.mock.calls.length > 0 ? 1 : 0).toBe(asked);
});

test('a load that ends with the list still short asks again', async () => {
  const loadMore = jest.fn();
  const { result, rerender } = await renderHook(
    ({ canLoadMore }: { canLoadMore: boolean }) => useFillingListPaging({ canLoadMore, loadMore }),
    { initialProps: { canLoadMore: false } },
  );
  await act(async () => {
    result.current.onLayout(layout(800));
    result.current.onContentSizeChange(400, 300);
  });
  expect(loadMore).not.toHaveBeenCalled();
  // No size changes here; the flip of `canLoadMore` alone must trigger the request, from the
  // stored 800 and 300.
  await act(async () => rerender({ canLoadMore: true }));
  expect(loadMore).toHaveBeenCalledTimes(1);
});
