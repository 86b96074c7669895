import type { KeyValueStore } from './types';

export function createFakeKeyValue(initial: Record<string, string> = {}) {
  const entries = new Map<string, string>(Object.entries(initial));
  const store = {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      entries.set(key, value);
    },
    removeItem: async (key: string) => {
      entries.delete(key);
    },
  } satisfies KeyValueStore;
  return { ...store, entries };
}
