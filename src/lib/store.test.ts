/*
 * Checks when a store tells its listeners, in what order, and what happens when one leaves or
 * joins during a round. Each test makes its own store and counts or records the calls.
 */
import { createStore } from './store';

describe('createStore', () => {
  test('set and update tell every listener after the change; the same value tells nobody', () => {
    const store = createStore({ n: 1 });
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.get().n));
    store.update((v) => ({ n: v.n + 1 }));
    store.set(store.get());
    store.update((v) => v);
    // An equal but new object is a change, since `Object.is` compares references; only the second
    // set is skipped. So `seen` gets one 2 from the update and one from here.
    const same = { n: 2 };
    store.set(same);
    store.set(same);
    expect(seen).toEqual([2, 2]);
    expect(store.get()).toBe(same);
  });

  test('listeners are told in the order they came; one may leave, or add another, while they are told', () => {
    const store = createStore(0);
    const calls: string[] = [];
    const stopA = store.subscribe(() => {
      calls.push('a');
      stopA();
      store.subscribe(() => calls.push('late'));
    });
    store.subscribe(() => calls.push('b'));
    store.set(1);
    expect(calls).toEqual(['a', 'b']);
    // 'late' joined during the first round, which walked a copy of the listeners, so its first
    // call comes now.
    store.set(2);
    expect(calls).toEqual(['a', 'b', 'b', 'late']);
  });

  test('a removed listener is told nothing; removing it twice is harmless', () => {
    const store = createStore('');
    let n = 0;
    const stop = store.subscribe(() => n++);
    const other = store.subscribe(() => n++);
    stop();
    stop();
    store.set('x');
    other();
    store.set('y');
    expect(n).toBe(1);
  });
});
