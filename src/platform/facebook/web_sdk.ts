import type { Facebook, FacebookGraphResult, FacebookLoginResult } from './types';

/** The part of Facebook's JavaScript SDK that sign-in uses. */
type FacebookJs = {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  login(
    callback: (response: { authResponse?: unknown; status?: string }) => void,
    options: { scope: string },
  ): void;
  api(path: string, callback: (response: Record<string, unknown> | undefined) => void): void;
  getLoginStatus(callback: (response: { status?: string }) => void): void;
  logout(callback: () => void): void;
};

type FacebookWindow = Window & { FB?: FacebookJs; fbAsyncInit?: () => void };

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v21.0';

/** Loads the SDK once, on first use, from Facebook's own address (the only one it is served from). */
function sdkLoader(appId: string): () => Promise<FacebookJs> {
  let loading: Promise<FacebookJs> | null = null;
  return () => {
    loading ??= new Promise<FacebookJs>((resolve, reject) => {
      const win = window as FacebookWindow;
      win.fbAsyncInit = () => {
        const fb = win.FB;
        if (!fb) {
          reject(new Error('The Facebook SDK did not start'));
          return;
        }
        fb.init({ appId, version: GRAPH_VERSION, xfbml: false, cookie: false });
        resolve(fb);
      };
      const script = document.createElement('script');
      script.src = SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => reject(new Error('The Facebook SDK could not be loaded'));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // A failed load may succeed on a later attempt, once the connection is back.
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function createWebSdkFacebook(appId: string): Facebook {
  const load = sdkLoader(appId);
  return {
    async logInWithReadPermissions(permissions): Promise<FacebookLoginResult> {
      let fb: FacebookJs;
      try {
        fb = await load();
      } catch (error) {
        return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
      }
      return new Promise((resolve) => {
        // The web SDK reports a closed or refused dialog as a response without authResponse.
        fb.login((response) => resolve(response.authResponse ? { kind: 'granted' } : { kind: 'cancelled' }), {
          scope: permissions.join(','),
        });
      });
    },
    async graphRequest(path): Promise<FacebookGraphResult> {
      let fb: FacebookJs;
      try {
        fb = await load();
      } catch (error) {
        return { kind: 'failed', error: { message: error instanceof Error ? error.message : String(error) } };
      }
      return new Promise((resolve) => {
        fb.api(path, (response) => {
          if (!response) resolve({ kind: 'failed', error: { message: 'No answer from Facebook' } });
          else if (response.error) resolve({ kind: 'failed', error: response.error });
          else resolve({ kind: 'ok', data: response });
        });
      });
    },
    logOut() {
      // Only a page that loaded the SDK can hold a Facebook session; it is ended when there is one.
      const fb = (window as FacebookWindow).FB;
      fb?.getLoginStatus((response) => {
        if (response.status === 'connected') fb.logout(() => undefined);
      });
    },
  };
}
