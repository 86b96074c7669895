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

/**
 * Keeps the credential store equal to `login.user`: a write after every action that changes
 * the record, an erase on sign-out. Writes are chained so they reach the store in the order
 * of their actions, and no outcome is waited for or reported.
 */
export function credentialSync(store: CredentialStore): Middleware<object, { login: LoginState }> {
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    chain = chain.then(work).catch(() => undefined);
  };
  return (api) => (next) => (action) => {
    const result = next(action);
    const type = (action as AppAction).type;
    if (WRITES.has(type)) {
      const stored = storedFormOf(api.getState().login.user);
      enqueue(() => store.write(CREDENTIAL_USERNAME, stored));
    } else if (type === T.LOGOUT) {
      enqueue(() => store.erase());
    }
    return result;
  };
}
