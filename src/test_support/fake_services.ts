import { DEVELOPMENT_SETTINGS, settingsForPlatform, type AppSettings } from '../api/settings';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { createFakeDeepLinks } from '../platform/deep_links/fake';
import type { DeviceInfo } from '../platform/device_info/types';
import { createFakeFacebook } from '../platform/facebook/fake';
import { createFakeFileDownload } from '../platform/file_download/fake';
import type { HttpFetch } from '../platform/http/types';
import { createFakeKeyValue } from '../platform/key_value/fake';
import { createFakeKeyboard } from '../platform/keyboard/fake';
import { createFakeLogs } from '../platform/logs/fake';
import { createNotices } from '../platform/notices/notices';
import type { Services } from '../platform/services';
import { createFakeShareSheet } from '../platform/share_sheet/fake';
import type { SplashControl } from '../platform/splash_screen/types';
import { createFakeWebView } from '../platform/web_view/fake';

export type FakeServices = Omit<Services, 'router'> & {
  credentialStore: ReturnType<typeof createFakeCredentialStore>;
  keyValue: ReturnType<typeof createFakeKeyValue>;
  alerts: ReturnType<typeof createFakeAlerts>;
  notices: ReturnType<typeof createNotices>;
  logs: ReturnType<typeof createFakeLogs>;
  deepLinks: ReturnType<typeof createFakeDeepLinks>;
  shareSheet: ReturnType<typeof createFakeShareSheet>;
  facebook: ReturnType<typeof createFakeFacebook>;
  webView: ReturnType<typeof createFakeWebView>;
  keyboard: ReturnType<typeof createFakeKeyboard>;
  splashScreen: SplashControl & { closedWith: { durationMs: number; delayMs: number }[] };
};

const noServer: HttpFetch = async (input) => {
  throw new TypeError(`no server in this test (asked for ${input})`);
};

/** Services that behave like the real ones but keep everything in memory. */
export function createFakeServices(overrides: Partial<FakeServices> & { settings?: Partial<AppSettings> } = {}) {
  const closedWith: { durationMs: number; delayMs: number }[] = [];
  const deviceInfo: DeviceInfo = { os: 'ios', hasNotch: false, timeZone: async () => 'Europe/Berlin' };
  const { settings, ...rest } = overrides;
  const services: FakeServices = {
    settings: { ...settingsForPlatform(DEVELOPMENT_SETTINGS, 'ios'), ...settings },
    credentialStore: createFakeCredentialStore(),
    keyValue: createFakeKeyValue(),
    alerts: createFakeAlerts(),
    notices: createNotices(),
    logs: createFakeLogs(),
    deviceInfo,
    deepLinks: createFakeDeepLinks(),
    splashScreen: { preventAutoHide: () => undefined, close: (o) => closedWith.push(o), closedWith },
    http: noServer,
    fileDownload: createFakeFileDownload((input, init) => services.http(input, init)),
    shareSheet: createFakeShareSheet(),
    facebook: createFakeFacebook(),
    webView: createFakeWebView(),
    keyboard: createFakeKeyboard(),
    ...rest,
  };
  return services;
}
