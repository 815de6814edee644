/*
 * Checks that overlapping loads settle by the order they started in, not the order they finish in.
 * Deferred promises let a test finish the older load last.
 */
import { isStale, latestOnly, STALE } from './latest';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  test('a load that finishes after a newer one started resolves stale; the newer keeps its value', async () => {
    const latest = latestOnly();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = latest.run(() => slow.promise);
    // Each run takes its number before its load starts, so this one makes the first stale while
    // both are still pending.
    const second = latest.run(() => fast.promise);
    fast.resolve('new');
    expect(await second).toBe('new');
    slow.resolve('old');
    expect(await first).toBe(STALE);
  });

  test('a stale failure is dropped too, while the newest failure still reaches its caller', async () => {
    const latest = latestOnly();
    // The rejection is handled only after the next line has raised the counter from 1 to 2, so
    // this failure becomes STALE.
    const old = latest.run(() => Promise.reject(new Error('old')));
    const newest = latest.run(() => Promise.reject(new Error('new')));
    expect(await old).toBe(STALE);
    await expect(newest).rejects.toThrow('new');
  });

  test('invalidate makes the running load stale; a later load is fresh again', async () => {
    const latest = latestOnly();
    const running = deferred<number>();
    const dropped = latest.run(() => running.promise);
    latest.invalidate();
    running.resolve(1);
    const value = await dropped;
    expect(isStale(value)).toBe(true);
    // Invalidate moved the counter to 2; this load takes 3 and nothing follows it.
    expect(await latest.run(async () => 2)).toBe(2);
  });

  test('two users of one counter are kept apart from another counter', async () => {
    const a = latestOnly();
    const b = latestOnly();
    const slow = deferred<string>();
    const fromA = a.run(() => slow.promise);
    // With a shared counter, this run would make the slow load of the other one stale.
    await b.run(async () => 'b');
    slow.resolve('a');
    expect(await fromA).toBe('a');
  });
});
