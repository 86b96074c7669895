/*
 * Builds a complete set of services from in-memory fakes, apart from the router, which a test adds
 * when it creates its store. FakeServices keeps the fakes' own types visible, so a test can reach
 * extras such as keyValue.entries or credentialStore.peek. Each call makes new fakes, so nothing
 * leaks between tests unless a test reuses one result, as it does to play a restart. Overrides
 * replace a service whole, except for settings, which are merged field by field.
 */
import { presetOs } from './preset_os';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeCamera } from '../platform/camera/fake';
import { createFakeCredentialStore, createFakeSecretRecords } from '../platform/credential_store/fake';
import { createFakeDeepLinks } from '../platform/deep_links/fake';
import type { DeviceInfo } from '../platform/device_info/types';
import { createFakeFacebook } from '../platform/facebook/fake';
import { createFakeFileDigests } from '../platform/file_digests/fake';
import { createFakeFileDownload } from '../platform/file_download/fake';
import { createFakeFileTransfer } from '../platform/file_transfer/fake';
import type { HttpFetch } from '../platform/http/types';
import { createFakeKeyValue } from '../platform/key_value/fake';
import { createFakeKeyboard } from '../platform/keyboard/fake';
import { createFakeLogs } from '../platform/logs/fake';
import { createFakeNetworkStatus } from '../platform/network_status/fake';
import { createNotices } from '../platform/notices';
import { createFakePhotoFiles } from '../platform/photo_files/fake';
import { createFakePhotoLibrary } from '../platform/photo_library/fake';
import { createFakeSendLocks } from '../platform/send_locks/fake';
import { createFakeShareSheet } from '../platform/share_sheet/fake';
import type { SplashControl } from '../platform/splash_screen/types';
import { createFakeWebView } from '../platform/web_view/fake';
import type { Services } from '../services/services';
import { DEVELOPMENT_SETTINGS, settingsForPlatform, type AppSettings } from '../services/settings';
import { createUploadStatus } from '../services/upload_status';

/**
 * Each member below must satisfy both the service type and the type of its fake, so the result can
 * still be passed wherever those services are expected.
 */
export type FakeServices = Omit<Services, 'router'> & {
  credentialStore: ReturnType<typeof createFakeCredentialStore>;
  secrets: ReturnType<typeof createFakeSecretRecords>;
  keyValue: ReturnType<typeof createFakeKeyValue>;
  alerts: ReturnType<typeof createFakeAlerts>;
  notices: ReturnType<typeof createNotices>;
  logs: ReturnType<typeof createFakeLogs>;
  deepLinks: ReturnType<typeof createFakeDeepLinks>;
  shareSheet: ReturnType<typeof createFakeShareSheet>;
  facebook: ReturnType<typeof createFakeFacebook>;
  webView: ReturnType<typeof createFakeWebView>;
  keyboard: ReturnType<typeof createFakeKeyboard>;
  camera: ReturnType<typeof createFakeCamera>;
  photoLibrary: ReturnType<typeof createFakePhotoLibrary>;
  photoFiles: ReturnType<typeof createFakePhotoFiles>;
  fileDigests: ReturnType<typeof createFakeFileDigests>;
  fileTransfer: ReturnType<typeof createFakeFileTransfer>;
  sendLocks: ReturnType<typeof createFakeSendLocks>;
  networkStatus: ReturnType<typeof createFakeNetworkStatus>;
  /**
   * closedWith collects the options of each close call, in order, for tests to check.
   */
  splashScreen: SplashControl & { closedWith: { durationMs: number; delayMs: number }[] };
};

/**
 * Being async, it rejects instead of throwing at the call, and with a TypeError, just as fetch
 * does when the network fails. A test that needs answers has to override http.
 */
const noServer: HttpFetch = async (input) => {
  throw new TypeError(`no server in this test (asked for ${input})`);
};

/** Services that behave like the real ones but keep everything in memory. */
export function createFakeServices(
  overrides: Omit<Partial<FakeServices>, 'settings'> & { settings?: Partial<AppSettings> } = {},
) {
  // The same array is filled by close and exposed on splashScreen, so it must not be replaced by a
  // new one.
  const closedWith: { durationMs: number; delayMs: number }[] = [];
  // The fixed time zone keeps results independent of the machine the tests run on.
  const deviceInfo: DeviceInfo = { os: presetOs(), hasNotch: false, timeZone: async () => 'Europe/Berlin' };
  // Settings are taken out because rest is spread last; left in, a partial override would replace
  // the merged settings and drop the other fields.
  const { settings, ...rest } = overrides;
  // The camera, the digests and the upload share one photo store, as on the phone.
  const photoFiles = overrides.photoFiles ?? createFakePhotoFiles();
  // The spread of rest comes last, so an override wins over its default, even one explicitly set
  // to undefined. The download and transfer fakes look up services.http at each call, because
  // services is not yet assigned while this object is being built; they therefore use an
  // overridden http too.
  const services: FakeServices = {
    settings: { ...settingsForPlatform(DEVELOPMENT_SETTINGS, presetOs()), ...settings },
    credentialStore: createFakeCredentialStore(),
    secrets: createFakeSecretRecords(),
    keyValue: createFakeKeyValue(),
    alerts: createFakeAlerts(),
    notices: createNotices(),
    logs: createFakeLogs(),
    deviceInfo,
    deepLinks: createFakeDeepLinks(),
    splashScreen: {
      preventAutoHide: () => undefined,
      close: (o) => closedWith.push(o),
      // Renders nothing, so no splash cover appears in a rendered tree.
      Cover: () => null,
      closedWith,
    },
    http: noServer,
    fileDownload: createFakeFileDownload((input, init) => services.http(input, init)),
    shareSheet: createFakeShareSheet(),
    facebook: createFakeFacebook(),
    webView: createFakeWebView(),
    keyboard: createFakeKeyboard(),
    camera: createFakeCamera(photoFiles),
    photoLibrary: createFakePhotoLibrary(),
    photoFiles,
    fileDigests: createFakeFileDigests(photoFiles),
    fileTransfer: createFakeFileTransfer(photoFiles, (input, init) => services.http(input, init)),
    sendLocks: createFakeSendLocks(),
    networkStatus: createFakeNetworkStatus(),
    uploadStatus: createUploadStatus(),
    ...rest,
  };
  return services;
}
