/*
 * Drives HoldToRepeat through touch calls on a fake clock and compares the moments at which it
 * acted. The cases cover taps, holds, the two release signals, a release by the opposite button,
 * and disposal.
 */
import { timerScheduler } from './engine/gameEnv';
import { HoldToRepeat } from './holdToRepeat';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function button() {
  const acts: number[] = [];
  const start = Date.now();
  // Stores milliseconds since creation; the fake timers also control Date.now, so the values are
  // exact.
  const control = new HoldToRepeat(timerScheduler, () => acts.push(Date.now() - start));
  return { control, acts };
}

test.each([
  ['a short press acts once, on release', 100, [100]],
  ['released between 300 and 450 ms: no action at all', 400, []],
  ['held 1 s: at 450, 600, 750 and 900 ms, not on release', 1000, [450, 600, 750, 900]],
])('%s', (_name, holdMs, acts) => {
  const b = button();
  b.control.touchDown();
  jest.advanceTimersByTime(holdMs);
  b.control.touchUp();
  jest.advanceTimersByTime(1000);
  expect(b.acts).toEqual(acts);
});

test('Pressable reporting "out" before "press" acts once; "out" alone (slid away) does not act', () => {
  const b = button();
  b.control.touchDown();
  b.control.pressOut();
  b.control.press();
  // The first press used up the pending tap, so this one does nothing.
  b.control.press();
  expect(b.acts).toEqual([0]);
  b.control.touchDown();
  jest.advanceTimersByTime(500);
  b.control.pressOut();
  b.control.press();
  b.control.touchDown();
  b.control.pressOut();
  jest.advanceTimersByTime(1000);
  expect(b.acts).toEqual([0, 450]);
});

test('the opposite button acting releases a held one: its repeat stops and its later lift does nothing', () => {
  const left = button();
  left.control.touchDown();
  jest.advanceTimersByTime(600);
  expect(left.acts).toEqual([450, 600]);
  left.control.release();
  jest.advanceTimersByTime(600);
  left.control.touchUp();
  left.control.pressOut();
  left.control.press();
  expect(left.acts).toEqual([450, 600]);
  expect(left.control.pressed).toBe(false);
});

test('after disposal no timer acts and a release does nothing', () => {
  const b = button();
  b.control.touchDown();
  jest.advanceTimersByTime(460);
  b.control.dispose();
  jest.advanceTimersByTime(1000);
  // The button still counts as pressed here; the disposed flag is what stops the action.
  b.control.touchUp();
  expect(b.acts).toEqual([450]);
  expect(jest.getTimerCount()).toBe(0);
});
