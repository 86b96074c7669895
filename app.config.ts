// The config loader compiles this file alone; tsx lets it share the app's own settings modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { apiPathProblem } from './src/api/api_path_rule';
import { buildSettingsFromEnv } from './src/api/settings';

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
    userInterfaceStyle: 'light',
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
      ['expo-camera', { cameraPermission: 'Solvane PIC uses the camera to take your verified photos.' }],
      ['expo-media-library', { savePhotosPermission: 'Solvane PIC saves each photo you take to your library.' }],
      'expo-secure-store',
      'expo-localization',
      ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#FFFFFF', imageWidth: 200 }],
    ],
    extra: { settings },
  };
};
