import { sendFacebookLogin, type FacebookProfile } from './account_requests';
import { isDone } from '../api/request';
import type { AppThunk } from '../state/store';

export const FACEBOOK_PERMISSIONS = ['email'] as const;
export const FACEBOOK_PROFILE_PATH = '/me?fields=id,email,name';

export type FacebookSignInSteps = {
  /** The facebook-login request is about to go out: the busy look starts only now. */
  onRequestStart(): void;
  /** Its answer has come, whatever it says, or it could not be sent. */
  onRequestEnd(): void;
  onSignedIn(): void;
};

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The profile fields the server takes; a profile without an address sends empty text. */
export function profileFromGraph(data: Record<string, unknown>): FacebookProfile {
  return { id: text(data.id), name: text(data.name), email: text(data.email) };
}

/**
 * Facebook's own dialog, then the profile from the Graph API, then the app's facebook-login
 * request. A cancelled or failed step shows its alert and ends the sign-in there.
 */
export const facebookSignIn =
  (steps: FacebookSignInSteps): AppThunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    const { facebook, alerts } = services;
    const login = await facebook.logInWithReadPermissions(FACEBOOK_PERMISSIONS);
    if (login.kind === 'cancelled') {
      alerts.show('Login cancelled', '');
      return;
    }
    if (login.kind === 'failed') {
      alerts.show(`Login fail with error: ${login.error}`, '');
      return;
    }
    const graph = await facebook.graphRequest(FACEBOOK_PROFILE_PATH);
    if (graph.kind === 'failed') {
      alerts.show(`Error fetching data: ${JSON.stringify(graph.error) ?? String(graph.error)}`, '');
      return;
    }
    steps.onRequestStart();
    const signedIn = await dispatch(sendFacebookLogin(profileFromGraph(graph.data)));
    steps.onRequestEnd();
    if (isDone(signedIn)) steps.onSignedIn();
  };
