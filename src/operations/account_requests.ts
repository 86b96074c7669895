import { takeCaptureSetOf } from './photo_set_operations';
import { accessTokenFromReply, sessionUserFromReply, textList } from '../api/reply_guards';
import {
  notDone,
  rejectMalformed,
  requestSigned,
  type Completion,
  type Endpoint,
  type NotDone,
} from '../api/request';
import { sessionOfRequest } from '../api/same_session';
import * as T from '../state/action_types';
import type { LogoutAction, SetAuthenticatedUserAction } from '../state/actions';
import { credentialWritesSettled } from '../state/credential_sync';
import { secretWritesSettled } from '../state/custody_secrets';
import { memberKeys } from '../state/member_key';
import type { SessionUser } from '../state/session_user';
import type { AppThunk } from '../state/store';

export const ACCOUNT_ENDPOINTS = {
  login: { name: 'login', method: 'POST' },
  sso: { name: 'solvane-sso', method: 'POST' },
  facebookLogin: { name: 'facebook-login', method: 'POST' },
  passwordReminder: { name: 'password-reminder', method: 'POST' },
  resetPassword: { name: 'reset-password', method: 'POST' },
  recentTags: { name: 'tags?', method: 'GET' },
  deletionTicket: { name: 'account-deletion-ticket', method: 'POST' },
} as const satisfies Record<string, Endpoint>;

export const setAuthenticatedUser = (user: SessionUser): SetAuthenticatedUserAction => ({
  type: T.SET_AUTHENTICATED_USER,
  user,
});

export const logoutUser = (): LogoutAction => ({ type: T.LOGOUT });

/**
 * Everything a sign-in stored: the credential record, and the secret naming the member it
 * belongs to with their token. A restart before both are sealed could otherwise pair one
 * member's record with another's photos.
 */
const sessionWritesSettled = (services: {
  credentialStore: Parameters<typeof credentialWritesSettled>[0];
  secrets: Parameters<typeof secretWritesSettled>[0];
}) => Promise.all([credentialWritesSettled(services.credentialStore), secretWritesSettled(services.secrets)]);

/**
 * Signs the member in with the record a sign-in reply carried, and completes once the record and
 * its owner are sealed: the tabs follow only then, so a reload cannot lose the sign-in.
 */
const signInWith =
  (user: SessionUser, member: string): AppThunk<Promise<true>> =>
  async (dispatch, _getState, services) => {
    dispatch(takeCaptureSetOf(member));
    dispatch(setAuthenticatedUser(user));
    await sessionWritesSettled(services);
    return true;
  };

/** Sign-in by user name (or e-mail address) and password, both sent as typed. */
export const login =
  (username: string, password: string): AppThunk<Promise<Completion<true>>> =>
  async (dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.login, [
      ['username', username],
      ['password', password],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    if (!session.isCurrent()) return false;
    const user = sessionUserFromReply(outcome.reply, 'password');
    if (!user) return rejectMalformed(services);
    return dispatch(signInWith(user, memberKeys.byName(username)));
  };

/** Whoever was signed in is signed out first, so a refused token leaves nobody signed in. */
export const sso_token_login =
  (token: string): AppThunk<Promise<Completion<true>>> =>
  async (dispatch, getState, services) => {
    dispatch(logoutUser());
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.sso, [['token', token]]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    if (!session.isCurrent()) return false;
    const user = sessionUserFromReply(outcome.reply, 'sso');
    if (!user) return rejectMalformed(services);
    return dispatch(signInWith(user, memberKeys.newSession()));
  };

export const getRecentTags =
  (): AppThunk<Promise<Completion<true>>> => async (dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.recentTags, [
      ['access_token', getState().login.user.access_token ?? ''],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    if (!session.isCurrent()) return false;
    const tags = textList(outcome.reply.tags);
    if (!tags) return rejectMalformed(services);
    dispatch({ type: T.SET_RECENT_TAGS, tags });
    return true;
  };

/** Local only: no request is sent. */
export const logout = (): AppThunk<void> => (dispatch, _getState, services) => {
  dispatch(logoutUser());
  // Facebook's own session too: otherwise the next person signs in as this member with one tap.
  services.facebook.logOut();
  services.router.reset('login');
};

export type FacebookProfile = { id: string; name: string; email?: string | null };

/**
 * Facebook sign-in with the profile the SDK returned. `email` is sent after the digest, so it
 * is not covered by it; a profile without one sends empty text.
 */
export const sendFacebookLogin =
  (profile: FacebookProfile): AppThunk<Promise<Completion<true>>> =>
  async (dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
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
    if (!session.isCurrent()) return false;
    const user = sessionUserFromReply(outcome.reply, 'facebook');
    if (!user) return rejectMalformed(services);
    return dispatch(signInWith(user, memberKeys.byFacebook(profile.id)));
  };

/** Asks the server to mail a temporary password; nothing is dispatched. */
export const sendPasswordReminder =
  (email: string): AppThunk<Promise<Completion<true>>> =>
  async (_dispatch, _getState, services) => {
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.passwordReminder, [['email', email]]);
    return outcome.kind === 'ok' ? true : notDone(outcome);
  };

/**
 * Sets the member's new password. The server issues a new token, which replaces only
 * `access_token`; the screen goes on to `profile` when this completes with true. A reply that
 * comes after the member signed out (or another signed in) changes nothing and completes with
 * false: it must not sign anyone back in.
 */
export const sendNewPassword =
  (password: string): AppThunk<Promise<Completion<true>>> =>
  async (dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.resetPassword, [
      ['access_token', getState().login.user.access_token ?? ''],
      ['password', password],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    if (!session.isCurrent()) return false;
    const accessToken = accessTokenFromReply(outcome.reply);
    if (!accessToken) return rejectMalformed(services);
    dispatch({ type: T.SET_ACCESS_TOKEN, access_token: accessToken });
    await sessionWritesSettled(services);
    return true;
  };

export type { NotDone };
