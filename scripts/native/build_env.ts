import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const root = path.resolve(__dirname, '../..');

/** Every variable the build reads: the check sets them itself, whatever the caller's shell holds. */
const BUILD_VARIABLES = [
  'APP_ENV',
  'EAS_BUILD_PROFILE',
  'BUILD_NUMBER',
  'BRANCH_KEY',
  'BRANCH_LINK_DOMAIN',
  'FACEBOOK_CLIENT_TOKEN',
  ...['API_PATH', 'WEB_SITE_URL', 'APP_ID', 'API_KEY_IOS', 'API_KEY_ANDROID', 'API_KEY_WEB', 'HMAC_KEY'].map(
    (name) => `EXPO_PUBLIC_${name}`,
  ),
  'EXPO_PUBLIC_FACEBOOK_APP_ID',
];

export type BuildEnv = Record<string, string>;

/** A store build's settings as a maintainer would give them: none is a development value. */
export const STORE_ENV: BuildEnv = {
  APP_ENV: 'production',
  BUILD_NUMBER: '42',
  EXPO_PUBLIC_API_PATH: 'https://api.solvane.example/bna/v2/',
  EXPO_PUBLIC_WEB_SITE_URL: 'https://www.solvane.example/',
  EXPO_PUBLIC_APP_ID: 'store-app-id-0001',
  EXPO_PUBLIC_API_KEY_IOS: 'store-ios-key-0001',
  EXPO_PUBLIC_API_KEY_ANDROID: 'store-android-key-0001',
  EXPO_PUBLIC_API_KEY_WEB: 'store-web-key-0001',
  EXPO_PUBLIC_HMAC_KEY: 'store-hmac-key-0001',
  BRANCH_KEY: 'key_live_storecheck0001',
  BRANCH_LINK_DOMAIN: 'solvane.app.link',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '100000000000001',
  FACEBOOK_CLIENT_TOKEN: 'store-client-token-0001',
};

/** The caller's environment without any build setting, plus the given ones; offline. */
export function buildEnv(settings: BuildEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of BUILD_VARIABLES) delete env[name];
  return { ...env, ...settings };
}

export type ConfigOutcome = { ok: true; config: Record<string, unknown> } | { ok: false; message: string };

/** `expo config` as a build runs it (the configuration plugins see), with these settings only. */
export async function expoConfig(settings: BuildEnv, cwd = root): Promise<ConfigOutcome> {
  try {
    const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'prebuild', '--json'], {
      cwd,
      env: buildEnv(settings),
      maxBuffer: 16 * 1024 * 1024,
    });
    return { ok: true, config: JSON.parse(stdout) as Record<string, unknown> };
  } catch (error) {
    const { stderr, message } = error as { stderr?: string; message: string };
    return { ok: false, message: stderr || message };
  }
}
