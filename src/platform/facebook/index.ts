import { GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';

import {
  errorText,
  type Facebook,
  type FacebookGraphResult,
  type FacebookLoginResult,
  type FacebookOptions,
} from './types';

/**
 * The native SDK. Its app id and client token are part of the native build (the SDK's config
 * plugin writes them into the app's manifest and Info.plist), so the option is not needed here.
 */
export function createFacebook(_options: FacebookOptions): Facebook {
  return {
    async logInWithReadPermissions(permissions): Promise<FacebookLoginResult> {
      try {
        const result = await LoginManager.logInWithPermissions([...permissions]);
        return result.isCancelled ? { kind: 'cancelled' } : { kind: 'granted' };
      } catch (error) {
        return { kind: 'failed', error: errorText(error) };
      }
    },
    graphRequest(path): Promise<FacebookGraphResult> {
      return new Promise((resolve) => {
        const request = new GraphRequest(path, undefined, (error, result) => {
          if (error) resolve({ kind: 'failed', error });
          else resolve({ kind: 'ok', data: result ?? {} });
        });
        new GraphRequestManager().addRequest(request).start();
      });
    },
  } satisfies Facebook;
}
