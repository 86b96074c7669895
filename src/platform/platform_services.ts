/*
 * Builds the set of services for the running platform, leaving the router for the caller to add.
 * Facilities that need nothing are passed on as ready-made module objects, while the others come
 * from factories called here. Settings are worked out before those factories run, because Facebook
 * sign-in and the network status take values from them.
 */
import { alerts } from './alerts';
import { camera } from './camera';
import { credentialStore } from './credential_store';
import { deepLinks } from './deep_links';
import { deviceInfo } from './device_info';
import { createFacebook } from './facebook';
import { fileDigests } from './file_digests';
import { fileDownload } from './file_download';
import { fileTransfer } from './file_transfer';
import { httpFetch } from './http';
import { keyValue } from './key_value';
import { keyboard } from './keyboard';
import { logs } from './logs';
import { createNetworkStatus } from './network_status';
import { createNotices } from './notices/notices';
import { photoFiles } from './photo_files';
import { photoLibrary } from './photo_library';
import type { Services } from './services';
import { createShareSheet } from './share_sheet';
import { splashScreen } from './splash_screen';
import { webView } from './web_view';
import { readBuildSettings } from '../api/build_settings';
import { settingsForPlatform } from '../api/settings';
import { createUploadStatus } from '../capture/upload_status';

/** The real services of the running platform; the bundler picks each facility's native or web form. */
export function createPlatformServices(): Omit<Services, 'router'> {
  // Kept in a variable because the share sheet and the returned `notices` must be one object; a
  // second one would receive the share sheet's messages where the holder of this set could not see
  // them.
  const notices = createNotices();
  // The device's `os` takes part in the choice, so the same build settings can give different
  // values on different platforms.
  const settings = settingsForPlatform(readBuildSettings(), deviceInfo.os);
  return {
    settings,
    credentialStore,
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
    fileTransfer,
    networkStatus: createNetworkStatus(settings.API_PATH),
    uploadStatus: createUploadStatus(),
  };
}
