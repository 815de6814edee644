/*
 * Runs the cleaner on stubbed measuring and clearing functions under fake timers, so that
 * twenty-minute intervals pass without waiting. The tests count calls to the two stubs to see when
 * a tick ran and what it decided. A tick starts promises that nobody awaits, so time is moved with
 * the async timer calls, which let those promises end before the next expectation.
 */
import { addLogSink } from '#/lib/log';
import { CacheAutoCleaner, CLEAN_INTERVAL_MS } from './cacheCleaner';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the promise chains started by a tick run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

function cleanerOf(sizes: number[]) {
  // `shift` takes the sizes out of the caller's array one per measurement; once it is empty the
  // size is 0, which is below the limit and clears nothing.
  const sizeMb = jest.fn(async () => sizes.shift() ?? 0);
  const clear = jest.fn(async () => {});
  return { sizeMb, clear, cleaner: new CacheAutoCleaner({ sizeMb, clear }) };
}

test.each([
  [300.0, 0],
  [300.01, 1],
])('a cache of %d MiB is cleared %d times', async (size, clears) => {
  const { clear, cleaner } = cleanerOf([size]);
  await cleaner.autoCleanCache();
  expect(clear).toHaveBeenCalledTimes(clears);
});

test('checks at once and every 1200 s until stopped', async () => {
  const { sizeMb, clear, cleaner } = cleanerOf([10, 301, 20, 302]);
  cleaner.startCacheAutoCleaner();
  await settle();
  expect(sizeMb).toHaveBeenCalledTimes(1);

  await jest.advanceTimersByTimeAsync(CLEAN_INTERVAL_MS - 1);
  expect(sizeMb).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(sizeMb).toHaveBeenCalledTimes(2);
  expect(clear).toHaveBeenCalledTimes(1);

  await jest.advanceTimersByTimeAsync(CLEAN_INTERVAL_MS);
  expect(sizeMb).toHaveBeenCalledTimes(3);
  cleaner.stop();
  // Ten more intervals would have used up the 302 and cleared a second time had the timer survived
  // `stop`.
  await jest.advanceTimersByTimeAsync(10 * CLEAN_INTERVAL_MS);
  expect(sizeMb).toHaveBeenCalledTimes(3);
  expect(clear).toHaveBeenCalledTimes(1);
});

test('a failed measurement is logged and the next tick still runs', async () => {
  const lines: string[] = [];
  const remove = addLogSink((r) => lines.push(r.message));
  const sizeMb = jest.fn().mockRejectedValueOnce(new Error('disk gone')).mockResolvedValue(500);
  const clear = jest.fn(async () => {});
  const cleaner = new CacheAutoCleaner({ sizeMb, clear });
  cleaner.startCacheAutoCleaner();
  await settle();
  expect(lines).toContain('Error: disk gone');
  await jest.advanceTimersByTimeAsync(CLEAN_INTERVAL_MS);
  expect(clear).toHaveBeenCalledTimes(1);
  cleaner.stop();
  remove();
});
