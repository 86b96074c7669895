/*
 * Gathers the platform facilities into one object, which createApp completes with a router. Many
 * entries are imported ready-made and passed on as they are; the others are created on each call,
 * because they depend on the settings or the notices or hold an instance of their own.
 */
import { alerts } from '../platform/alerts';
import { camera, fileDigests, fileTransfer, photoFiles } from '../platform/capture_forms';
import { credentialStore, secretRecords } from '../platform/credential_store';
import { deepLinks } from '../platform/deep_links';
import { deviceInfo } from '../platform/device_info';
import { createFacebook } from '../platform/facebook';
import { fileDownload } from '../platform/file_download';
import { httpFetch } from '../platform/http';
import { keyValue } from '../platform/key_value';
import { keyboard } from '../platform/keyboard';
import { logs } from '../platform/logs';
import { createNetworkStatus } from '../platform/network_status';
import { createNotices } from '../platform/notices';
import { photoLibrary } from '../platform/photo_library';
import { sendLocks } from '../platform/send_locks';
import { createShareSheet } from '../platform/share_sheet';
import { splashScreen } from '../platform/splash_screen';
import { webView } from '../platform/web_view';
import { readBuildSettings } from '../services/build_settings';
import type { Services } from '../services/services';
import { settingsForPlatform } from '../services/settings';
import { createUploadStatus } from '../services/upload_status';

/** The real services of the running platform; the bundler picks each facility's native or web form. */
export function createPlatformServices(): Omit<Services, 'router'> {
  // The same instance is returned as notices and given to the share sheet below; creating another
  // one there would separate the two.
  const notices = createNotices();
  // Worked out before the object is built, since the Facebook app id and the API path used below
  // are read from the result.
  const settings = settingsForPlatform(readBuildSettings(), deviceInfo.os);
  // A second call would give new notices and a new upload status, but the same imported stores.
  return {
    settings,
    credentialStore,
    secrets: secretRecords,
    keyValue,
    alerts,
    notices,
    logs,
    deviceInfo,
    deepLinks,
    splashScreen,
    http: httpFetch,
    fileDownload,
    facebook: createFacebook({ appId: settings.FACEBOOK_APP_ID }),
    webView,
    keyboard,
    shareSheet: createShareSheet({ notices }),
    camera,
    photoLibrary,
    photoFiles,
    fileDigests,
    sendLocks,
    fileTransfer,
    networkStatus: createNetworkStatus(settings.API_PATH),
    uploadStatus: createUploadStatus(),
  };
}
