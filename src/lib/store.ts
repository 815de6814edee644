/** A value that can be read and watched. */
export interface ReadableStore<T> {
  get(): T;
  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void;
}

export interface Store<T> extends ReadableStore<T> {
  /** Replaces the value; the same value (by `Object.is`) tells nobody. */
  set(next: T): void;
  update(change: (current: T) => T): void;
}

/** The app's one small store: a value and its listeners, no React. `useStore` renders from it. */
export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    // A copy: a listener may remove itself, or add another, while they are told.
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
