import type { Facebook, FacebookGraphResult, FacebookLoginResult } from './types';

/** How the member ended the stand-in dialog, with the profile its fields held. */
export type StandInChoice =
  | { kind: 'profile'; profile: StandInProfile }
  | { kind: 'cancel' }
  | { kind: 'sdk-error' }
  | { kind: 'graph-error' };

export type StandInProfile = { id: string; name: string; email: string };

export const STAND_IN_SDK_ERROR = 'Development stand-in: simulated SDK error';
export const STAND_IN_GRAPH_ERROR = {
  message: 'Development stand-in: simulated Graph API error',
  type: 'OAuthException',
  code: 190,
} as const;

/** Asks the member how the sign-in should end; drawn on the page by the web build. */
export type StandInDialog = (permissions: readonly string[]) => Promise<StandInChoice>;

/**
 * Only the fields named in the path's `fields` query, and only those that hold something:
 * Facebook leaves `email` out of the answer when the profile has no address.
 */
export function graphFields(path: string, profile: StandInProfile): Record<string, unknown> {
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  const asked = (new URLSearchParams(query).get('fields') ?? 'id,name').split(',').map((f) => f.trim());
  const data: Record<string, unknown> = {};
  for (const field of asked) {
    const value = (profile as Record<string, string | undefined>)[field];
    if (value !== undefined && value !== '') data[field] = value;
  }
  return data;
}

/**
 * A Facebook without Facebook, for development builds that have no Facebook app id: the
 * dialog lets the member walk each way a real sign-in can end.
 */
export function createStandInFacebook(dialog: StandInDialog): Facebook {
  let session: { profile: StandInProfile } | { graphFails: true } | null = null;
  return {
    async logInWithReadPermissions(permissions): Promise<FacebookLoginResult> {
      const choice = await dialog(permissions);
      switch (choice.kind) {
        case 'profile':
          session = { profile: choice.profile };
          return { kind: 'granted' };
        case 'graph-error':
          session = { graphFails: true };
          return { kind: 'granted' };
        case 'cancel':
          return { kind: 'cancelled' };
        case 'sdk-error':
          return { kind: 'failed', error: STAND_IN_SDK_ERROR };
      }
    },
    async graphRequest(path): Promise<FacebookGraphResult> {
      if (session === null) {
        return { kind: 'failed', error: { message: 'An active access token must be used', code: 2500 } };
      }
      if ('graphFails' in session) return { kind: 'failed', error: STAND_IN_GRAPH_ERROR };
      return { kind: 'ok', data: graphFields(path, session.profile) };
    },
    logOut() {
      session = null;
    },
  };
}
