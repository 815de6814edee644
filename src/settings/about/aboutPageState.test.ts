/*
 * Checks the tap counter and the version text directly, with no page rendered. The helper hands
 * each returned state to the next tap, as the page does through its ref.
 */
import { initialLogoTaps, onLogoTap, versionText } from './aboutPageState';

/** Taps at these seconds; the taps that opened the game, and the count after the last. */
function tapAt(seconds: number[]) {
  let state = initialLogoTaps();
  const opened: number[] = [];
  seconds.forEach((s, i) => {
    // Rounded to whole milliseconds, so that floating-point error cannot move a gap across the
    // exact 3 s limit.
    const tap = onLogoTap(state, 1_700_000_000_000 + Math.round(s * 1000));
    state = tap.state;
    if (tap.open) opened.push(i + 1);
  });
  return { opened, count: state.logoTapCount };
}

// In the third row the count reaches 3, restarts at 1 with the tap at 5 s, and ends at 3.
test.each([
  ['five taps 2.9 s apart open the game', [0, 2.9, 5.8, 8.7, 11.6], [5], 0],
  ['five quick taps open it at the fifth', [0, 0.1, 0.2, 0.3, 0.4], [5], 0],
  ['a gap of exactly 3.0 s starts over at that tap', [0, 1, 2, 5, 6, 7], [], 3],
  ['four quick taps, a 3 s pause, one tap: count 1', [0, 0.1, 0.2, 0.3, 3.3], [], 1],
  ['after the game opened, five more taps are needed', [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8], [5], 4],
  ['a clock that goes back counts as a short gap', [10, 10.1, 5, 5.1, 5.2], [5], 0],
])('%s', (_what, seconds, opened, count) => {
  expect(tapAt(seconds)).toEqual({ opened, count });
});

test.each([
  ['1.0.0', '1', 'v1.0.0 (1)'],
  ['', '12', 'v (12)'],
])('version %j build %j reads %j', (version, build, text) => {
  expect(versionText(version, build)).toBe(text);
});
