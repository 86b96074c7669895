import { alerts } from './alerts';
import { credentialStore } from './credential_store';
import { deepLinks } from './deep_links';
import { deviceInfo } from './device_info';
import { fileDownload } from './file_download';
import { createFacebook } from './facebook';
import { httpFetch } from './http';
import { keyValue } from './key_value';
import { keyboard } from './keyboard';
import { logs } from './logs';
import { createNotices } from './notices/notices';
import type { Services } from './services';
import { createShareSheet } from './share_sheet';
import { splashScreen } from './splash_screen';
import { webView } from './web_view';
import { readBuildSettings } from '../api/build_settings';
import { settingsForPlatform } from '../api/settings';

/** The real services of the running platform; the bundler picks each facility's native or web form. */
export function createPlatformServices(): Omit<Services, 'router'> {
  const notices = createNotices();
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
  };
}
