// The config loader compiles this file alone; tsx lets it share the app's own settings modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { apiPathProblem } from './src/api/api_path_rule';
import { buildSettingsFromEnv } from './src/services/settings';

/** The Facebook SDK's native set-up, for builds that are given a Facebook app. */
function facebookPlugin(): NonNullable<ExpoConfig['plugins']> {
  const appID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  const clientToken = process.env.FACEBOOK_CLIENT_TOKEN;
  if (!appID || !clientToken) return [];
  return [
    ['react-native-fbsdk-next', { appID, clientToken, displayName: 'Solvane PIC', scheme: `fb${appID}` }],
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnv(process.env);
  const problem = apiPathProblem(settings.API_PATH);
  if (problem) throw new Error(problem);
  return {
    ...config,
    name: 'Solvane PIC',
    slug: 'solvane-pic-app',
    scheme: 'solvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'com.solvane.picapp',
      supportsTablet: false,
      infoPlist: {
        NSCameraUsageDescription: 'Solvane PIC uses the camera to take your verified photos.',
        NSPhotoLibraryAddUsageDescription: 'Solvane PIC saves each photo you take to your library.',
      },
    },
    android: {
      package: 'com.solvane.picapp',
      permissions: ['CAMERA', 'ACCESS_NETWORK_STATE'],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
    plugins: [
      // Photos only: no microphone, and no barcode scanner (on the web it would load code from a CDN).
      [
        'expo-camera',
        {
          cameraPermission: 'Solvane PIC uses the camera to take your verified photos.',
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Solvane PIC saves each photo you take to your library.',
          savePhotosPermission: 'Solvane PIC saves each photo you take to your library.',
          granularPermissions: ['photo'],
        },
      ],
      // The keychain record is read without biometrics.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      ...facebookPlugin(),
      ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#FFFFFF', imageWidth: 200 }],
    ],
    extra: { settings },
  };
};
