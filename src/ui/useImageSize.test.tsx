/*
 * Tests `useImageSize` with a fake `Image.getSize` that answers after a delay and records each
 * address it is asked for. The sizes the hook remembers live in its module and outlast a single
 * test, so the second test may start with the first picture already known.
 */
import { Image } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';
import { useImageSize } from './useImageSize';

/**
 * An address not listed here gets no answer, so its hook would stay pending.
 */
const SIZES: Record<string, [number, number]> = {
  'data:image/png;base64,AAAA': [800, 600],
  'data:image/png;base64,BBBB': [20, 40],
};

let asked: string[] = [];
beforeEach(() => {
  asked = [];
  jest.spyOn(Image, 'getSize').mockImplementation((uri, done) => {
    asked.push(uri);
    const size = SIZES[uri];
    // The size arrives later, as a decoder gives it.
    setTimeout(() => size && done(...size), 5);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits 20 ms, longer than the fake's 5 ms, inside `act` so that the resulting state update is
 * applied before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

test("a picture's size, once read, is known at once to every view that shows it later", async () => {
  // `true` reads the address directly, without the image cache.
  const first = await renderHook(() => useImageSize('data:image/png;base64,AAAA', true));
  expect(first.result.current).toEqual({ kind: 'pending' });
  await settle();
  expect(first.result.current).toEqual({ kind: 'known', width: 800, height: 600 });

  // A card drawn again (scrolled back into the list) starts with the size: no stand-in box to grow.
  const again = await renderHook(() => useImageSize('data:image/png;base64,AAAA', true));
  // Checked before any waiting: the size must come from the hook's initial state.
  expect(again.result.current).toEqual({ kind: 'known', width: 800, height: 600 });
  await settle();
  // Two mounted hooks, one request: the second finds the size remembered and returns early.
  expect(asked).toEqual(['data:image/png;base64,AAAA']);
});

test('a view whose picture changes takes the new picture’s size, not the old one', async () => {
  const hook = await renderHook(({ url }: { url: string }) => useImageSize(url, true), {
    initialProps: { url: 'data:image/png;base64,AAAA' },
  });
  await settle();
  await hook.rerender({ url: 'data:image/png;base64,BBBB' });
  await settle();
  expect(hook.result.current).toEqual({ kind: 'known', width: 20, height: 40 });
  // Going back to the first picture must replace 20 x 40 again, this time from the remembered
  // sizes.
  await hook.rerender({ url: 'data:image/png;base64,AAAA' });
  await settle();
  expect(hook.result.current).toEqual({ kind: 'known', width: 800, height: 600 });
});
