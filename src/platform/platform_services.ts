import { alerts } from './alerts';
import { credentialStore } from './credential_store';
import { deepLinks } from './deep_links';
import { deviceInfo } from './device_info';
import { createFacebook } from './facebook';
import { httpFetch } from './http';
import { keyValue } from './key_value';
import { keyboard } from './keyboard';
import { logs } from './logs';
import { createNotices } from './notices/notices';
import type { Services } from './services';
import { splashScreen } from './splash_screen';
import { webView } from './web_view';
import { readBuildSettings } from '../api/build_settings';
import { settingsForPlatform } from '../api/settings';

/** The real services of the running platform; the bundler picks each facility's native or web form. */
export function createPlatformServices(): Omit<Services, 'router'> {
  const settings = settingsForPlatform(readBuildSettings(), deviceInfo.os);
  return {
    settings,
    credentialStore,
    keyValue,
    alerts,
    notices: createNotices(),
    logs,
    deviceInfo,
    deepLinks,
    splashScreen,
    http: httpFetch,
    facebook: createFacebook({ appId: settings.FACEBOOK_APP_ID }),
    webView,
    keyboard,
  };
}
