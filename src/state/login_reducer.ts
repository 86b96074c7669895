import * as T from './action_types';
import type { AppAction } from './actions';
import { signedOutUser, type SessionUser } from './session_user';

export type LoginState = { user: SessionUser };

const initialLogin: LoginState = { user: signedOutUser() };

/*
 * Pure: the credential store is kept equal to `user` by `credentialSync`, which runs
 * right after this reducer for the same actions (see credential_sync.ts).
 */
export function loginReducer(state: LoginState = initialLogin, action: AppAction): LoginState {
  switch (action.type) {
    case T.SET_AUTHENTICATED_USER:
      return { user: action.user };
    case T.SET_RECENT_TAGS:
      return { user: { ...state.user, tags: action.tags } };
    case T.SET_ACCESS_TOKEN:
      return { user: { ...state.user, access_token: action.access_token } };
    case T.SET_STATUS:
      return { user: { ...state.user, status: action.status } };
    case T.LOGOUT:
      return { user: signedOutUser() };
    case T.RESTORE_STATE:
      return action.user ? { user: action.user } : state;
    default:
      return state;
  }
}
