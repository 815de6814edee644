/*
 * Feeds back attempts with explicit millisecond times to a guard and checks its decisions, so no
 * real clock or waiting is involved.
 */
import { GameExitGuard, type PopDecision } from './exitGuard';

test.each([
  ['a second back 1.5 s after the hint closes', [0, 1500], ['hint', 'close']],
  ['exactly 2000 ms still closes', [0, 2000], ['hint', 'close']],
  ['2.5 s later the hint shows again, and the next one counts from it', [0, 2500, 4000], ['hint', 'hint', 'close']],
  ['2000.6 ms counts as 2000 whole ms', [0, 2000.6], ['hint', 'close']],
])('%s', (_name, times, decisions) => {
  const guard = new GameExitGuard();
  // One guard takes the times in order, so earlier calls matter: in 0, 2500, 4000 the last closes,
  // being 1500 ms after the second hint.
  expect(times.map((t) => guard.onGamePopInvoked(t, false))).toEqual(decisions as PopDecision[]);
});

test('after the back arrow a refused back closes without the hint; a closed page ignores it', () => {
  const guard = new GameExitGuard();
  guard.onBackArrow();
  expect(guard.onGamePopInvoked(0, false)).toBe('close');
  expect(guard.exitByBackArrow).toBe(false);
  expect(guard.onGamePopInvoked(10, true)).toBe('ignore');
  expect(guard.lastExitSwipeAt).toBeNull();
});
