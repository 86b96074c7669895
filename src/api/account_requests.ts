import { accessTokenFromReply, sessionUserFromReply, textList } from './reply_guards';
import { notDone, rejectMalformed, requestSigned, type Endpoint, type NotDone } from './request';
import * as T from '../state/action_types';
import type { LogoutAction, SetAuthenticatedUserAction } from '../state/actions';
import type { SessionUser } from '../state/session_user';
import type { AppThunk } from '../state/store';

export const ACCOUNT_ENDPOINTS = {
  login: { name: 'login', method: 'POST' },
  sso: { name: 'solvane-sso', method: 'POST' },
  facebookLogin: { name: 'facebook-login', method: 'POST' },
  passwordReminder: { name: 'password-reminder', method: 'POST' },
  resetPassword: { name: 'reset-password', method: 'POST' },
  recentTags: { name: 'tags?', method: 'GET' },
} as const satisfies Record<string, Endpoint>;

export const setAuthenticatedUser = (user: SessionUser): SetAuthenticatedUserAction => ({
  type: T.SET_AUTHENTICATED_USER,
  user,
});

export const logoutUser = (): LogoutAction => ({ type: T.LOGOUT });

/** Sign-in by user name (or e-mail address) and password, both sent as typed. */
export const login =
  (username: string, password: string): AppThunk<Promise<boolean | null>> =>
  async (dispatch, _getState, services) => {
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.login, [
      ['username', username],
      ['password', password],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    const user = sessionUserFromReply(outcome.reply, 'password');
    if (!user) return rejectMalformed(services);
    dispatch(setAuthenticatedUser(user));
    return true;
  };

/** Whoever was signed in is signed out first, so a refused token leaves nobody signed in. */
export const sso_token_login =
  (token: string): AppThunk<Promise<boolean | null>> =>
  async (dispatch, _getState, services) => {
    dispatch(logoutUser());
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.sso, [['token', token]]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    const user = sessionUserFromReply(outcome.reply, 'sso');
    if (!user) return rejectMalformed(services);
    dispatch(setAuthenticatedUser(user));
    return true;
  };

export const getRecentTags =
  (): AppThunk<Promise<boolean | null>> => async (dispatch, getState, services) => {
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.recentTags, [
      ['access_token', getState().login.user.access_token ?? ''],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    const tags = textList(outcome.reply.tags);
    if (!tags) return rejectMalformed(services);
    dispatch({ type: T.SET_RECENT_TAGS, tags });
    return true;
  };

/** Local only: no request is sent. */
export const logout = (): AppThunk<void> => (dispatch, _getState, services) => {
  dispatch(logoutUser());
  services.router.reset('login', { backButton: false });
};

export type FacebookProfile = { id: string; name: string; email?: string | null };

/**
 * Facebook sign-in with the profile the SDK returned. `email` is sent after the digest, so it
 * is not covered by it; a profile without one sends empty text.
 */
export const sendFacebookLogin =
  (profile: FacebookProfile): AppThunk<Promise<boolean | null>> =>
  async (dispatch, _getState, services) => {
    const outcome = await requestSigned(
      services,
      ACCOUNT_ENDPOINTS.facebookLogin,
      [
        ['id', profile.id],
        ['name', profile.name],
      ],
      { unsigned: [['email', profile.email ?? '']] },
    );
    if (outcome.kind !== 'ok') return notDone(outcome);
    const user = sessionUserFromReply(outcome.reply, 'facebook');
    if (!user) return rejectMalformed(services);
    dispatch(setAuthenticatedUser(user));
    return true;
  };

/** Asks the server to mail a temporary password; nothing is dispatched. */
export const sendPasswordReminder =
  (email: string): AppThunk<Promise<boolean | null>> =>
  async (_dispatch, _getState, services) => {
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.passwordReminder, [['email', email]]);
    return outcome.kind === 'ok' ? true : notDone(outcome);
  };

/**
 * Sets the member's new password. The server issues a new token, which replaces only
 * `access_token`; the screen goes on to `profile` when this completes with true.
 */
export const sendNewPassword =
  (password: string): AppThunk<Promise<boolean | null>> =>
  async (dispatch, getState, services) => {
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.resetPassword, [
      ['access_token', getState().login.user.access_token ?? ''],
      ['password', password],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    const accessToken = accessTokenFromReply(outcome.reply);
    if (!accessToken) return rejectMalformed(services);
    dispatch({ type: T.SET_ACCESS_TOKEN, access_token: accessToken });
    return true;
  };

export type { NotDone };
