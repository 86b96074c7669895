// The config loader compiles this file alone; tsx lets it share the app's own settings modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { CAMERA_PERMISSION_TEXT } from './src/platform/camera/camera_permission_text';
import { APP_SCHEME } from './src/platform/deep_links/app_link';
import { LAUNCH_IMAGE } from './src/platform/splash_screen/launch_image';
import { apiPathProblem } from './src/services/api_path_rule';
import {
  branchLinkHosts,
  nativeBuildSettingsFromEnv,
  isReleaseProfile,
  releaseProblems,
  type NativeBuildSettings,
} from './src/services/native_build';
import { buildSettingsFromEnv } from './src/services/settings';

const SAVE_PHOTOS_TEXT = 'Solvane PIC saves each photo you take to your library.';

/**
 * Permissions the libraries ask for that the app never uses: reading the photo library (it only
 * adds to it, which needs no permission from Android 13), drawing over other apps (a
 * development-menu leftover) and the microphone.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
];

/**
 * The required-reason APIs that React Native, Expo's modules, AsyncStorage and the SDKs call, with
 * Apple's reason codes; and what the app collects (photos and the account), for its own use only.
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypePhotosorVideos',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeUserID',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

/** Branch's key and start-up code, and the link domains both systems verify the app for. */
function branchPlugin(native: NativeBuildSettings): NonNullable<ExpoConfig['plugins']> {
  return [
    [
      '@config-plugins/react-native-branch',
      {
        apiKey: native.BRANCH_KEY,
        iosAppDomain: native.BRANCH_LINK_DOMAIN,
        iosUniversalLinkDomains: branchLinkHosts(native.BRANCH_LINK_DOMAIN),
      },
    ],
  ];
}

/** The Facebook SDK's native set-up, for builds that are given a Facebook app. */
function facebookPlugin(native: NativeBuildSettings): NonNullable<ExpoConfig['plugins']> {
  if (!native.FACEBOOK_APP_ID) return [];
  return [
    [
      'react-native-fbsdk-next',
      {
        appID: native.FACEBOOK_APP_ID,
        clientToken: native.FACEBOOK_CLIENT_TOKEN,
        displayName: 'Solvane PIC',
        scheme: `fb${native.FACEBOOK_APP_ID}`,
        // The app starts the SDK itself and asks for no tracking: iOS then signs in with Limited Login.
        isAutoInitEnabled: false,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
        iosUserTrackingPermission: false,
      },
    ],
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnv(process.env);
  const native = nativeBuildSettingsFromEnv(process.env);
  const problems = isReleaseProfile(native.profile)
    ? releaseProblems(settings, native)
    : [apiPathProblem(settings.API_PATH)];
  const refused = problems.filter((p) => p !== null);
  if (refused.length > 0) {
    throw new Error(`Refusing to configure a ${native.profile} build:\n- ${refused.join('\n- ')}`);
  }
  const linkHosts = branchLinkHosts(native.BRANCH_LINK_DOMAIN);
  const buildNumber = native.BUILD_NUMBER;
  return {
    ...config,
    name: 'Solvane PIC',
    slug: 'solvane-pic-app',
    scheme: APP_SCHEME,
    version: '1.0.0',
    orientation: 'portrait',
    // The app is drawn in light colours only: system dialogs and keyboards stay light on both
    // phones (expo-system-ui applies it on Android, whose theme would follow the system).
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'com.solvane.picapp',
      supportsTablet: false,
      ...(buildNumber === null ? {} : { buildNumber: String(buildNumber) }),
      associatedDomains: linkHosts.map((host) => `applinks:${host}`),
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        NSPhotoLibraryAddUsageDescription: SAVE_PHOTOS_TEXT,
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    android: {
      package: 'com.solvane.picapp',
      ...(buildNumber === null ? {} : { versionCode: buildNumber }),
      adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#000000' },
      // The camera's own permission comes with its plugin below.
      permissions: ['ACCESS_NETWORK_STATE'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: linkHosts.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
    plugins: [
      // The phones' camera (VisionCamera) takes photos only: camera access, no microphone. The web
      // camera (expo-camera) is not built into the phones (package.json excludes it from linking).
      ['./plugins/with_camera_permissions', { cameraPermission: CAMERA_PERMISSION_TEXT }],
      // Add-only access: the app saves to the library and never reads it.
      [
        'expo-media-library',
        { photosPermission: false, savePhotosPermission: SAVE_PHOTOS_TEXT, granularPermissions: ['photo'] },
      ],
      // The keychain record is read without biometrics.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      ...branchPlugin(native),
      ...facebookPlugin(native),
      ['expo-splash-screen', { ...LAUNCH_IMAGE }],
      './plugins/with_release_signing',
    ],
    extra: { settings, buildProfile: native.profile },
  };
};
