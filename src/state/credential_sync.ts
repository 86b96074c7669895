import type { Middleware } from '@reduxjs/toolkit';

import * as T from './action_types';
import type { AppAction } from './actions';
import type { LoginState } from './login_reducer';
import { CREDENTIAL_USERNAME, storedFormOf } from './session_user';
import type { CredentialStore } from '../platform/credential_store/types';

const WRITES: ReadonlySet<string> = new Set([
  T.SET_AUTHENTICATED_USER,
  T.SET_RECENT_TAGS,
  T.SET_ACCESS_TOKEN,
  T.SET_STATUS,
]);

/*
 * One chain of writes per credential store, whichever store (app run) started them: a write
 * can never overtake an earlier one or an erase, and a sign-in can wait for its own write.
 */
const chains = new WeakMap<CredentialStore, Promise<void>>();

function enqueue(store: CredentialStore, work: () => Promise<void>): void {
  const chain = (chains.get(store) ?? Promise.resolve()).then(work).catch(() => undefined);
  chains.set(store, chain);
}

/**
 * Settles once every write and erase asked of `store` so far has been tried. A sign-in waits for
 * it before it reports success, so a reload just as the tabs appear finds the record sealed.
 */
export function credentialWritesSettled(store: CredentialStore): Promise<void> {
  return chains.get(store) ?? Promise.resolve();
}

/**
 * Keeps the credential store equal to `login.user`: a write after every action that changes
 * the record, an erase on sign-out. Writes are chained so they reach the store in the order
 * of their actions; their outcome is not reported.
 */
export function credentialSync(store: CredentialStore): Middleware<object, { login: LoginState }> {
  return (api) => (next) => (action) => {
    const result = next(action);
    const type = (action as AppAction).type;
    if (WRITES.has(type)) {
      const stored = storedFormOf(api.getState().login.user);
      enqueue(store, () => store.write(CREDENTIAL_USERNAME, stored));
    } else if (type === T.LOGOUT) {
      enqueue(store, () => store.erase());
    }
    return result;
  };
}
