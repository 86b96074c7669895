import type { AppSettings } from './settings';
import type { UploadStatus } from './upload_status';
import type { SceneRouter } from '../navigation/scene_router';
import type { Alerts } from '../platform/alerts/types';
import type { Camera } from '../platform/camera/types';
import type { CredentialStore, SecretRecords } from '../platform/credential_store/types';
import type { DeepLinks } from '../platform/deep_links/types';
import type { DeviceInfo } from '../platform/device_info/types';
import type { Facebook } from '../platform/facebook/types';
import type { FileDigests } from '../platform/file_digests/types';
import type { FileDownload } from '../platform/file_download/types';
import type { FileTransfer } from '../platform/file_transfer/types';
import type { HttpFetch } from '../platform/http/types';
import type { KeyValueStore } from '../platform/key_value/types';
import type { KeyboardEvents } from '../platform/keyboard/types';
import type { Logs } from '../platform/logs/types';
import type { NetworkStatus } from '../platform/network_status/types';
import type { Notices } from '../platform/notices/types';
import type { PhotoFiles } from '../platform/photo_files/types';
import type { PhotoLibrary } from '../platform/photo_library/types';
import type { SendLocks } from '../platform/send_locks/types';
import type { ShareSheet } from '../platform/share_sheet/types';
import type { SplashControl } from '../platform/splash_screen/types';
import type { WebViewFacility } from '../platform/web_view/types';

/** Everything the app needs from the phone and the outside world, handed to the store and the screens. */
export type Services = {
  settings: AppSettings;
  router: SceneRouter;
  credentialStore: CredentialStore;
  /** The tokens of the sessions that captured photos still kept, beside the credential pair. */
  secrets: SecretRecords;
  keyValue: KeyValueStore;
  alerts: Alerts;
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
  camera: Camera;
  photoLibrary: PhotoLibrary;
  photoFiles: PhotoFiles;
  fileDigests: FileDigests;
  fileTransfer: FileTransfer;
  /** Held while a photo is sent, so that no two tabs send it at once. */
  sendLocks: SendLocks;
  networkStatus: NetworkStatus;
  /** Where each captured photo's upload stands (memory only). */
  uploadStatus: UploadStatus;
};
