// A small store of one state record: read it, change some of its fields, and hear of each
// change with the state before it. Subscribers are called in the order they came.
export type Listener<T> = (state: T, previous: T) => void;

export interface Store<T extends object> {
  get(): T;
  /** Merges `patch` into the state; nothing is told when no field changes. */
  set(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  /** Returns the way to stop listening. */
  subscribe(listener: Listener<T>): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<Listener<T>>();
  return {
    get: () => state,
    set(patch) {
      const fields = typeof patch === 'function' ? patch(state) : patch;
      const changed = (Object.keys(fields) as (keyof T)[]).some(
        (key) => !Object.is(fields[key], state[key]),
      );
      if (!changed) return;
      const previous = state;
      state = { ...state, ...fields };
      for (const listener of [...listeners]) listener(state, previous);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
