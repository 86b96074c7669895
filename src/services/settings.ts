/** Build settings of the app, filled in by app.config.ts. */
export type PlatformApiKeys = { ios: string; android: string; web: string };

export type BuildSettings = {
  API_PATH: string;
  APP_ID: string;
  API_KEYS: PlatformApiKeys;
  HMAC_KEY: string;
  WEB_SITE_URL: string;
  /** Facebook app id for the web SDK; empty means the development stand-in dialog. */
  FACEBOOK_APP_ID: string;
};

/** The settings as the running app sees them: the API key of its own platform only. */
export type AppSettings = {
  API_PATH: string;
  APP_ID: string;
  API_KEY: string;
  HMAC_KEY: string;
  WEB_SITE_URL: string;
  FACEBOOK_APP_ID: string;
  /** How long a request may take before it counts as unreachable. */
  REQUEST_TIMEOUT_MS: number;
  /** First wait before photos still without an id are sent again; each later wait doubles, up to six times it. */
  UPLOAD_RETRY_MS: number;
};

export const DEVELOPMENT_SETTINGS: BuildSettings = {
  API_PATH: 'http://127.0.0.1:4000/bna/v2/',
  APP_ID: 'a90a6ce34441caf92520c4968ccc28f1',
  API_KEYS: {
    ios: '236de2378c4314a63ceec689b69e984b',
    android: '991f3fc781b9be7bbc628faf96c86ee4',
    web: 'cbb2afd809917fd76d4df28789c0d122',
  },
  HMAC_KEY: '25308285369373a4ef4d464d175ddc23',
  WEB_SITE_URL: 'http://127.0.0.1:4000/',
  FACEBOOK_APP_ID: '',
};

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
export const DEFAULT_UPLOAD_RETRY_MS = 10_000;

type Env = Record<string, string | undefined>;

/** Reads the build settings from `EXPO_PUBLIC_*` variables, falling back to the development values. */
export function buildSettingsFromEnv(env: Env): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[`EXPO_PUBLIC_${name}`];
    return value !== undefined && value !== '' ? value : fallback;
  };
  const d = DEVELOPMENT_SETTINGS;
  return {
    API_PATH: pick('API_PATH', d.API_PATH),
    APP_ID: pick('APP_ID', d.APP_ID),
    API_KEYS: {
      ios: pick('API_KEY_IOS', d.API_KEYS.ios),
      android: pick('API_KEY_ANDROID', d.API_KEYS.android),
      web: pick('API_KEY_WEB', d.API_KEYS.web),
    },
    HMAC_KEY: pick('HMAC_KEY', d.HMAC_KEY),
    WEB_SITE_URL: pick('WEB_SITE_URL', d.WEB_SITE_URL),
    FACEBOOK_APP_ID: pick('FACEBOOK_APP_ID', d.FACEBOOK_APP_ID),
  };
}

export function settingsForPlatform(
  build: BuildSettings,
  os: keyof PlatformApiKeys,
  requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
): AppSettings {
  return {
    API_PATH: build.API_PATH,
    APP_ID: build.APP_ID,
    API_KEY: build.API_KEYS[os],
    HMAC_KEY: build.HMAC_KEY,
    WEB_SITE_URL: build.WEB_SITE_URL,
    FACEBOOK_APP_ID: build.FACEBOOK_APP_ID,
    REQUEST_TIMEOUT_MS: requestTimeoutMs,
    UPLOAD_RETRY_MS: DEFAULT_UPLOAD_RETRY_MS,
  };
}

/** Checks that what app.config.ts put into `extra` has the expected shape. */
export function isBuildSettings(value: unknown): value is BuildSettings {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const keys = v.API_KEYS as Record<string, unknown> | undefined;
  return (
    ['API_PATH', 'APP_ID', 'HMAC_KEY', 'WEB_SITE_URL', 'FACEBOOK_APP_ID'].every(
      (k) => typeof v[k] === 'string',
    ) &&
    typeof keys === 'object' &&
    keys !== null &&
    ['ios', 'android', 'web'].every((k) => typeof keys[k] === 'string')
  );
}
