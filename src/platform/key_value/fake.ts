import type { KeyValueStore } from './types';

/**
 * An in-memory key-value storage for tests. `changeElsewhere` plays another tab of the same
 * browser: it writes (or, with null, removes) a value and tells the listeners.
 */
export function createFakeKeyValue(initial: Record<string, string> = {}) {
  const entries = new Map<string, string>(Object.entries(initial));
  const listeners = new Set<(key: string) => void>();
  const store = {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      entries.set(key, value);
    },
    removeItem: async (key: string) => {
      entries.delete(key);
    },
    keys: async () => [...entries.keys()],
    onChangedElsewhere: (listener: (key: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies KeyValueStore;
  const changeElsewhere = (key: string, value: string | null) => {
    if (value === null) entries.delete(key);
    else entries.set(key, value);
    listeners.forEach((listener) => listener(key));
  };
  return { ...store, entries, changeElsewhere };
}
