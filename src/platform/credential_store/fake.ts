import type { CredentialPair, CredentialStore } from './types';

/** An in-memory keychain for tests: it really keeps what it is given. */
export function createFakeCredentialStore(initial: CredentialPair | null = null) {
  let pair: CredentialPair | null = initial;
  const store = {
    read: async () => (pair ? { ...pair } : null),
    write: async (username: string, password: string) => {
      pair = { username, password };
    },
    erase: async () => {
      pair = null;
    },
  } satisfies CredentialStore;
  return { ...store, peek: () => pair };
}
