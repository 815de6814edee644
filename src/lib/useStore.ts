import { useSyncExternalStore } from 'react';
import type { ReadableStore } from './store';

/**
 * Renders from a store and again on each change of what it reads. A selector must return a part of the
 * value or a plain value, not a new object on every call.
 */
export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, S>(store: ReadableStore<T>, selector: (value: T) => S): S;
export function useStore<T, S>(store: ReadableStore<T>, selector?: (value: T) => S): T | S {
  const read = () => (selector ? selector(store.get()) : store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
