import Constants from 'expo-constants';

import { apiPathProblem } from './api_path_rule';
import { buildSettingsFromEnv, isBuildSettings, type BuildSettings } from './settings';

/**
 * The settings app.config.ts baked into the build. Metro also inlines EXPO_PUBLIC_* variables,
 * so a build without `extra` (a bare test run) still gets the same values.
 */
export function readBuildSettings(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra?.settings;
  const settings = isBuildSettings(extra)
    ? extra
    : buildSettingsFromEnv({
        EXPO_PUBLIC_API_PATH: process.env.EXPO_PUBLIC_API_PATH,
        EXPO_PUBLIC_APP_ID: process.env.EXPO_PUBLIC_APP_ID,
        EXPO_PUBLIC_API_KEY_IOS: process.env.EXPO_PUBLIC_API_KEY_IOS,
        EXPO_PUBLIC_API_KEY_ANDROID: process.env.EXPO_PUBLIC_API_KEY_ANDROID,
        EXPO_PUBLIC_API_KEY_WEB: process.env.EXPO_PUBLIC_API_KEY_WEB,
        EXPO_PUBLIC_HMAC_KEY: process.env.EXPO_PUBLIC_HMAC_KEY,
        EXPO_PUBLIC_WEB_SITE_URL: process.env.EXPO_PUBLIC_WEB_SITE_URL,
        EXPO_PUBLIC_FACEBOOK_APP_ID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
      });
  const problem = apiPathProblem(settings.API_PATH);
  if (problem) throw new Error(problem);
  return settings;
}
