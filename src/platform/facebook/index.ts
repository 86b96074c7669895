import { Platform } from 'react-native';
import {
  AccessToken,
  AuthenticationToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Settings,
} from 'react-native-fbsdk-next';

import { profileFromIdToken } from './limited_login';
import {
  errorText,
  type Facebook,
  type FacebookGraphResult,
  type FacebookLoginResult,
  type FacebookOptions,
} from './types';

/** Shown when a build was made without a Facebook app: the SDK would crash on its first call. */
export const NO_FACEBOOK_APP = 'Facebook sign-in is not set up in this build.';

const withoutFacebook: Facebook = {
  logInWithReadPermissions: async () => ({ kind: 'failed', error: NO_FACEBOOK_APP }),
  graphRequest: async () => ({ kind: 'failed', error: NO_FACEBOOK_APP }),
  logOut: () => undefined,
};

function graphRequest(path: string): Promise<FacebookGraphResult> {
  return new Promise((resolve) => {
    const request = new GraphRequest(path, undefined, (error, result) => {
      if (error) resolve({ kind: 'failed', error });
      else resolve({ kind: 'ok', data: result ?? {} });
    });
    new GraphRequestManager().addRequest(request).start();
  });
}

/**
 * The native SDK. Its app id and client token are part of the native build (the SDK's config
 * plugin writes them into the app's manifest and Info.plist); the build setting tells whether
 * there is one. The SDK does not start itself (the build turns auto-initialisation off).
 */
export function createFacebook({ appId }: FacebookOptions): Facebook {
  if (!appId) return withoutFacebook;
  Settings.initializeSDK();
  return {
    async logInWithReadPermissions(permissions): Promise<FacebookLoginResult> {
      try {
        const result = await LoginManager.logInWithPermissions([...permissions]);
        return result.isCancelled ? { kind: 'cancelled' } : { kind: 'granted' };
      } catch (error) {
        return { kind: 'failed', error: errorText(error) };
      }
    },
    async graphRequest(path): Promise<FacebookGraphResult> {
      // A Limited Login (iOS without tracking permission) has no token for the Graph API; the
      // fields the app asks for (id, name, e-mail) come from its ID token instead.
      if (Platform.OS === 'ios' && !(await AccessToken.getCurrentAccessToken())) {
        const token = await AuthenticationToken.getAuthenticationTokenIOS();
        const profile = token ? profileFromIdToken(token.authenticationToken) : null;
        if (profile) return { kind: 'ok', data: profile };
        return { kind: 'failed', error: { message: 'Facebook gave no profile for this sign-in' } };
      }
      return graphRequest(path);
    },
    logOut() {
      LoginManager.logOut();
    },
  } satisfies Facebook;
}
