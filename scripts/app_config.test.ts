/**
 * @jest-environment node
 */
import { STORE_ENV, expoConfig, type BuildEnv } from './native/build_env';

// Each case runs `expo config` itself: the settings go through app.config.ts as a build's do.
jest.setTimeout(60_000);

const settingsOf = (config: Record<string, unknown>) =>
  (config.extra as { settings: { API_PATH: string; WEB_SITE_URL: string } }).settings;

describe('the build configuration', () => {
  it('gives a development build the reference server on this machine and the development keys', async () => {
    const outcome = await expoConfig({});
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect(settingsOf(outcome.config).API_PATH).toBe('http://127.0.0.1:4000/bna/v2/');
  });

  it('configures a production build given public HTTPS addresses and its own keys', async () => {
    const outcome = await expoConfig(STORE_ENV);
    expect(outcome).toMatchObject({ ok: true });
    if (outcome.ok) {
      expect(settingsOf(outcome.config)).toMatchObject({
        API_PATH: 'https://api.solvane.example/bna/v2/',
        WEB_SITE_URL: 'https://www.solvane.example/',
      });
    }
  });

  const production = (changes: BuildEnv): BuildEnv => ({ ...STORE_ENV, ...changes });
  it.each<[string, BuildEnv, RegExp[]]>([
    [
      'no settings at all under APP_ENV=production',
      { APP_ENV: 'production' },
      [
        /API_PATH "http:\/\/127\.0\.0\.1/,
        /WEB_SITE_URL/,
        /APP_ID is the development value/,
        /HMAC_KEY/,
        /BRANCH_KEY/,
      ],
    ],
    [
      'no settings at all on the build service’s production profile',
      { EAS_BUILD_PROFILE: 'production' },
      [/API_PATH/, /API_KEY_IOS is the development value/, /API_KEY_ANDROID is the development value/],
    ],
    [
      'a plain HTTP API address',
      production({ EXPO_PUBLIC_API_PATH: 'http://api.solvane.example/bna/v2/' }),
      [/API_PATH.*HTTPS/],
    ],
    [
      'an HTTPS loopback API address',
      production({ EXPO_PUBLIC_API_PATH: 'https://127.0.0.1/bna/v2/' }),
      [/API_PATH.*this machine/],
    ],
    [
      'a plain HTTP web site',
      production({ EXPO_PUBLIC_WEB_SITE_URL: 'http://www.solvane.example/' }),
      [/WEB_SITE_URL.*HTTPS/],
    ],
    [
      'a loopback web site',
      production({ EXPO_PUBLIC_WEB_SITE_URL: 'https://localhost/' }),
      [/WEB_SITE_URL.*this machine/],
    ],
    [
      'the development signing key',
      production({ EXPO_PUBLIC_HMAC_KEY: '25308285369373a4ef4d464d175ddc23' }),
      [/HMAC_KEY/],
    ],
    ['a Branch test key', production({ BRANCH_KEY: 'key_test_abc' }), [/BRANCH_KEY/]],
  ])('refuses a production build with %s', async (_case, settings, reasons) => {
    const outcome = await expoConfig(settings);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) for (const reason of reasons) expect(outcome.message).toMatch(reason);
  });

  // A preview build is a signed release for testers: it meets the same servers as a store build.
  it.each<[string, BuildEnv]>([
    ['APP_ENV=preview', { APP_ENV: 'preview' }],
    ['the build service’s preview profile', { EAS_BUILD_PROFILE: 'preview' }],
  ])('refuses a preview build with the development settings under %s', async (_case, settings) => {
    const outcome = await expoConfig(settings);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.message).toMatch(/preview build/);
      for (const reason of [/API_PATH "http:\/\/127\.0\.0\.1/, /HMAC_KEY/, /BRANCH_KEY/])
        expect(outcome.message).toMatch(reason);
    }
  });

  it('configures a preview build given a release build’s settings', async () => {
    const outcome = await expoConfig({ ...STORE_ENV, APP_ENV: 'preview' });
    expect(outcome).toMatchObject({ ok: true, config: { extra: { buildProfile: 'preview' } } });
  });

  it('gives both phones the one light appearance the app is drawn in', async () => {
    const outcome = await expoConfig({});
    expect(outcome).toMatchObject({ ok: true, config: { userInterfaceStyle: 'light' } });
  });

  it('refuses a Facebook app id without its client token, in any build', async () => {
    const outcome = await expoConfig({ EXPO_PUBLIC_FACEBOOK_APP_ID: '100000000000001' });
    expect(outcome).toMatchObject({ ok: false, message: expect.stringMatching(/FACEBOOK_CLIENT_TOKEN/) });
  });
});
