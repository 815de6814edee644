/*
 * Checks the zoom arithmetic on plain numbers, without a screen or gestures. Most cases share one
 * page and one wide picture, whose covering scale of 4 sets both the largest zoom and the room for
 * moving.
 */
import { clampZoom, coverScale, pinchScale, toggledZoom, wheelScale, type Size } from './zoom';

// A portrait page and a wide picture: contained it is 400 x 200, covering (height-filling) 4 times that.
const PAGE: Size = { width: 400, height: 800 };
const WIDE: Size = { width: 800, height: 400 };

describe('bounds: half the contained size up to five times the covering size', () => {
  test.each([
    ['a wide picture on a tall page', WIDE, 4],
    ['a tall picture on a tall page of another shape', { width: 100, height: 400 }, 2],
    ['a picture of the page shape', { width: 200, height: 400 }, 1],
    ['a picture of unknown size', null, 1],
    ['a picture of no size', { width: 0, height: 10 }, 1],
  ])('%s covers at %s', (_what, picture, cover) => {
    // For the wide picture the page-to-picture ratios are 0.5 and 2, and 2 / 0.5 is 4.
    expect(coverScale(PAGE, picture)).toBeCloseTo(cover);
  });

  test.each([
    [0.2, 0.5],
    [0.5, 0.5],
    [7, 7],
    [25, 20],
    [Number.NaN, 1],
  ])('scale %s on the wide picture becomes %s', (scale, expected) => {
    // The upper bound here is 5 x 4 = 20. NaN needs its own answer, since min and max would pass
    // it on.
    expect(clampZoom({ scale, x: 0, y: 0 }, PAGE, WIDE).scale).toBe(expected);
  });

  test('without a known size the bound is five times the contained size', () => {
    expect(clampZoom({ scale: 25, x: 0, y: 0 }, PAGE, null).scale).toBe(5);
  });
});

test.each([
  // At 4x the wide picture is 1600 x 800: it may move 600 px sideways and not at all up or down.
  ['a zoomed picture keeps the page covered', { scale: 4, x: 1000, y: 50 }, { scale: 4, x: 600, y: 0 }],
  ['inside the bounds it stays where moved', { scale: 4, x: -300, y: 0 }, { scale: 4, x: -300, y: 0 }],
  ['a picture smaller than the page stays centred', { scale: 1, x: 120, y: -40 }, { scale: 1, x: 0, y: 0 }],
  ['offsets follow the clamped scale', { scale: 99, x: 99999, y: 99999 }, { scale: 20, x: 3800, y: 1600 }],
])('moving: %s', (_what, state, expected) => {
  // In the last row 99 is first cut to 20; the box is then 8000 x 4000, leaving (8000 - 400) / 2 =
  // 3800 and (4000 - 800) / 2 = 1600.
  expect(clampZoom(state, PAGE, WIDE)).toEqual(expected);
});

test('gestures: fingers moving apart grow by their distance ratio, the wheel up grows and down shrinks', () => {
  expect(pinchScale(2, 100, 150)).toBe(3);
  expect(pinchScale(2, 0, 150)).toBe(2); // two fingers on one spot give no ratio
  expect(wheelScale(1, -100)).toBeGreaterThan(1);
  expect(wheelScale(1, 100)).toBeLessThan(1);
  // The two factors are exp(-0.24) and exp(0.24), whose product is 1 up to rounding.
  expect(wheelScale(wheelScale(1.5, 120), -120)).toBeCloseTo(1.5);
});

test.each([
  [1, 2],
  [2, 1],
  [0.5, 1],
  [7, 1],
])('a double tap at %sx goes to %sx, centred', (scale, expected) => {
  // Any scale not within 0.01 of 1 goes back to 1, even one below it.
  expect(toggledZoom({ scale, x: 30, y: 30 })).toEqual({ scale: expected, x: 0, y: 0 });
});
