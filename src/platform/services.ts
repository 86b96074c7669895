/*
 * Gathers the facilities' contracts into a single type, so code that receives the set depends on
 * interfaces and not on a platform's modules. It holds types only and adds nothing at run time.
 */
import type { Alerts } from './alerts/types';
import type { CredentialStore } from './credential_store/types';
import type { DeepLinks } from './deep_links/types';
import type { DeviceInfo } from './device_info/types';
import type { FileDownload } from './file_download/types';
import type { Facebook } from './facebook/types';
import type { HttpFetch } from './http/types';
import type { KeyValueStore } from './key_value/types';
import type { KeyboardEvents } from './keyboard/types';
import type { Logs } from './logs/types';
import type { Notices } from './notices/notices';
import type { ShareSheet } from './share_sheet/types';
import type { SplashControl } from './splash_screen/types';
import type { WebViewFacility } from './web_view/types';
import type { AppSettings } from '../api/settings';
import type { SceneRouter } from '../app/router_types';

/** Everything the app needs from the phone and the outside world, handed to the store and the screens. */
export type Services = {
  /**
   * Plain values, not a facility; the platform set derives Facebook's app id and the network
   * status path from them.
   */
  settings: AppSettings;
  /**
   * `createPlatformServices` omits this member, so its result is not a full `Services` until a
   * router is added.
   */
  router: SceneRouter;
  credentialStore: CredentialStore;
  keyValue: KeyValueStore;
  alerts: Alerts;
  /**
   * The web share sheet shows its download messages through this same object.
   */
  notices: Notices;
  logs: Logs;
  deviceInfo: DeviceInfo;
  deepLinks: DeepLinks;
  splashScreen: SplashControl;
  http: HttpFetch;
  fileDownload: FileDownload;
  facebook: Facebook;
  webView: WebViewFacility;
  keyboard: KeyboardEvents;
  shareSheet: ShareSheet;
};
