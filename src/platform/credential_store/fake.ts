import type { CredentialPair, CredentialStore, SecretRecords } from './types';

/** An in-memory keychain for tests: it really keeps what it is given. */
export function createFakeCredentialStore(initial: CredentialPair | null = null) {
  let pair: CredentialPair | null = initial;
  const store = {
    read: async () => (pair ? { ...pair } : null),
    write: async (username: string, session: string) => {
      pair = { username, session };
    },
    erase: async () => {
      pair = null;
    },
  } satisfies CredentialStore;
  return { ...store, peek: () => pair };
}

/** In-memory secret records for tests: each name really keeps what it is given. */
export function createFakeSecretRecords(initial: Record<string, string> = {}) {
  const records = new Map<string, string>(Object.entries(initial));
  const store = {
    read: async (name: string) => records.get(name) ?? null,
    write: async (name: string, text: string) => {
      records.set(name, text);
    },
    erase: async (name: string) => {
      records.delete(name);
    },
  } satisfies SecretRecords;
  return { ...store, records };
}
