import type { RootState } from '../state/store';

/**
 * Remembers the session a request is sent in, by its access token. A reply may change the state
 * only while that session lasts: after a sign-out, or once another member has signed in on the
 * device, a late reply is dropped without a word, well-formed or not.
 */
export function sessionOfRequest(getState: () => RootState): { isCurrent(): boolean } {
  const token = getState().login.user.access_token;
  return { isCurrent: () => getState().login.user.access_token === token };
}
