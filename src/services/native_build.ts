import { apiPathProblem, isLoopbackHost } from './api_path_rule';
import { DEVELOPMENT_SETTINGS, type BuildSettings } from './settings';

/*
 * The settings only the native build reads (app.config.ts): which kind of build it is, and the
 * keys of the SDKs whose config plugins write them into the generated projects. None of them
 * reaches the app's JavaScript except the Facebook app id, which is also a build setting.
 */

export type BuildProfile = 'development' | 'preview' | 'production';

/** Every profile but development makes a signed release that runs on phones away from this machine. */
export const isReleaseProfile = (profile: BuildProfile): boolean => profile !== 'development';

export type NativeBuildSettings = {
  profile: BuildProfile;
  /** Branch's live key (`key_live_...`); development builds carry a stand-in. */
  BRANCH_KEY: string;
  /** The Branch link domain, for instance `solvane.app.link`. */
  BRANCH_LINK_DOMAIN: string;
  FACEBOOK_APP_ID: string;
  FACEBOOK_CLIENT_TOKEN: string;
  /** The store build number, when the build service does not count it itself. */
  BUILD_NUMBER: number | null;
};

/** Not a key Branch issues: a development build opens by the app's own scheme instead. */
export const DEVELOPMENT_BRANCH_KEY = 'key_test_solvane_development';
export const DEFAULT_BRANCH_LINK_DOMAIN = 'solvane.app.link';

type Env = Record<string, string | undefined>;

const PROFILES: readonly BuildProfile[] = ['development', 'preview', 'production'];

/** `APP_ENV` names the build; on the build service its profile does (`EAS_BUILD_PROFILE`). */
export function buildProfileFromEnv(env: Env): BuildProfile {
  const named = env.APP_ENV || env.EAS_BUILD_PROFILE || 'development';
  const profile = PROFILES.find((p) => p === named);
  if (!profile) throw new Error(`APP_ENV "${named}" is not one of ${PROFILES.join(', ')}`);
  return profile;
}

export function nativeBuildSettingsFromEnv(env: Env): NativeBuildSettings {
  const number = env.BUILD_NUMBER ? Number(env.BUILD_NUMBER) : null;
  if (number !== null && !(Number.isInteger(number) && number > 0)) {
    throw new Error(`BUILD_NUMBER "${env.BUILD_NUMBER}" is not a positive whole number`);
  }
  const facebookAppId = env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '';
  const facebookClientToken = env.FACEBOOK_CLIENT_TOKEN ?? '';
  // The SDK needs both; with one of them the build would start and fail at the first sign-in.
  if (Boolean(facebookAppId) !== Boolean(facebookClientToken)) {
    throw new Error('EXPO_PUBLIC_FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN are set together or not at all');
  }
  return {
    profile: buildProfileFromEnv(env),
    BRANCH_KEY: env.BRANCH_KEY || DEVELOPMENT_BRANCH_KEY,
    BRANCH_LINK_DOMAIN: env.BRANCH_LINK_DOMAIN || DEFAULT_BRANCH_LINK_DOMAIN,
    FACEBOOK_APP_ID: facebookAppId,
    FACEBOOK_CLIENT_TOKEN: facebookClientToken,
    BUILD_NUMBER: number,
  };
}

/**
 * The hosts Branch links arrive on: a Branch-hosted domain comes with its "-alternate" twin
 * (used when a link opens from inside another app); a custom domain stands alone.
 */
export function branchLinkHosts(domain: string): string[] {
  const hosted = /^([a-z0-9-]+)\.((?:test-)?app\.link)$/i.exec(domain);
  if (!hosted) return [domain];
  return [domain, `${hosted[1]}-alternate.${hosted[2]}`];
}

function publicHttpsProblem(name: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${name} "${address}" is not an absolute URL`;
  }
  if (url.protocol !== 'https:') return `${name} "${address}" must use HTTPS in a release build`;
  if (isLoopbackHost(url.hostname))
    return `${name} "${address}" is this machine, not a server phones can reach`;
  return null;
}

/**
 * Why a release build (a tester's preview or a store build) must not be made with these settings
 * (empty when it may): every address public and HTTPS, and no development key left in.
 */
export function releaseProblems(settings: BuildSettings, native: NativeBuildSettings): string[] {
  const d = DEVELOPMENT_SETTINGS;
  const problems = [
    apiPathProblem(settings.API_PATH),
    publicHttpsProblem('API_PATH', settings.API_PATH),
    publicHttpsProblem('WEB_SITE_URL', settings.WEB_SITE_URL),
    settings.WEB_SITE_URL.endsWith('/') ? null : `WEB_SITE_URL "${settings.WEB_SITE_URL}" must end in "/"`,
    settings.APP_ID === d.APP_ID ? 'APP_ID is the development value' : null,
    settings.HMAC_KEY === d.HMAC_KEY ? 'HMAC_KEY is the development value' : null,
    ...(['ios', 'android', 'web'] as const).map((os) =>
      settings.API_KEYS[os] === d.API_KEYS[os]
        ? `API_KEY_${os.toUpperCase()} is the development value`
        : null,
    ),
    native.BRANCH_KEY.startsWith('key_live_') ? null : 'BRANCH_KEY must be a Branch live key (key_live_...)',
  ];
  return [...new Set(problems.filter((p): p is string => p !== null))];
}
