import { useSyncExternalStore } from 'react';

/** One value held outside React, which components read with `useStore`. */
export interface Store<T> {
  get(): T;
  /** Replaces the value; listeners are called only when it actually changes. */
  set(next: T | ((current: T) => T)): void;
  /** Calls the listener after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      const resolved = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      if (Object.is(resolved, value)) return;
      value = resolved;
      // A copy: a listener that unsubscribes (or subscribes) while called does not upset the loop.
      [...listeners].forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's current value; the component renders again when it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * What `select` reads of the store's value; the component renders again only when that
 * changes (by `Object.is`), not on every change of the value. `select` returns a value it
 * already holds or a primitive, never a new object each time.
 */
export function useStoreSelection<T, S>(store: Store<T>, select: (value: T) => S): S {
  const read = () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
