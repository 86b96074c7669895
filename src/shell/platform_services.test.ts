/*
 * Exercises one assembled set of services through its public methods, over an in-memory keychain,
 * a test server and replaced native modules. The object and the keychain map are shared by the
 * tests, so those that store credentials erase them before they end, and the next starts without
 * leftovers. Form data is installed once for the file, while a fetch is installed inside the tests
 * that need a network.
 */
import NetInfo from '@react-native-community/netinfo';
import { waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { NativeModules, Platform } from 'react-native';

import { createPlatformServices } from './platform_services';
import { DEVELOPMENT_SETTINGS } from '../services/settings';
import { installNativeFetch, installPhoneFormData } from '../test_support/native_fetch';
import { nativeShare } from '../test_support/native_modules';
import { serverForFile } from '../test_support/server_harness';

/*
 * The real services of a phone, as the app assembles them at start, with only the native
 * modules underneath replaced: each facility's native form and its library's JavaScript run.
 */

const server = serverForFile();

// The keychain as an in-memory native module (the file that is only `requireNativeModule`):
// jest-expo's own stand-in keeps nothing. NetInfo runs its own JavaScript here.
const mockKeychain = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory name an outer variable only because
// it starts with "mock". The map is touched inside the functions, when they are called, by which
// time the constant has been set.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    WHEN_UNLOCKED: 5,
    // Map.get gives undefined for a missing key; it is turned into null, the answer for an entry
    // that does not exist.
    getValueWithKeyAsync: async (key: string) => mockKeychain.get(key) ?? null,
    // The value comes before the key here, the reverse of Map.set.
    setValueWithKeyAsync: async (value: string, key: string) => void mockKeychain.set(key, value),
    deleteValueWithKeyAsync: async (key: string) => void mockKeychain.delete(key),
  },
}));
jest.unmock('@react-native-community/netinfo');
// Once it has a network, NetInfo checks the server again on a timer of its own for as long as
// it runs. The app never stops it; the test does, so that nothing is left running after it.
afterAll(() => NetInfo.configure({ reachabilityShouldRun: () => false }));

beforeAll(() => installPhoneFormData());

describe(`the services of the app on ${Platform.OS}`, () => {
  // Runs while Jest collects the tests, so the assembly happens before the beforeAll hook above.
  const services = createPlatformServices();

  it('carry the build settings with this phone’s own API key', () => {
    expect(services.deviceInfo.os).toBe(Platform.OS);
    // The build settings hold a key for each platform under API_KEYS, and the assembled settings a
    // single API_KEY: API_KEYS.ios on iOS, API_KEYS.android otherwise. This also relies on a test
    // run reading the development values.
    expect(services.settings.API_KEY).toBe(
      DEVELOPMENT_SETTINGS.API_KEYS[Platform.OS === 'ios' ? 'ios' : 'android'],
    );
    expect(services.settings.API_PATH).toBe(DEVELOPMENT_SETTINGS.API_PATH);
  });

  it('keep the member’s credentials in the keychain, and forget them', async () => {
    // The session is handed over as text and must come back as the same text, not as a parsed
    // object.
    await services.credentialStore.write('user', '{"access_token":"t"}');
    await expect(services.credentialStore.read()).resolves.toEqual({
      username: 'user',
      session: '{"access_token":"t"}',
    });
    await services.credentialStore.erase();
    await expect(services.credentialStore.read()).resolves.toBeNull();
  });

  it('read the record an earlier version kept under the password key, and move it', async () => {
    // Both entries go straight into the map, bypassing write, to lay out the earlier form: a
    // username and a password key with no session key.
    mockKeychain.set('solvane.credential.username', 'user');
    mockKeychain.set('solvane.credential.password', '{"access_token":"old"}');

    await expect(services.credentialStore.read()).resolves.toEqual({
      username: 'user',
      session: '{"access_token":"old"}',
    });
    // The read above has already made the move: the password key is gone and a session key stands
    // in its place. Sorting keeps the check independent of insertion order.
    expect([...mockKeychain.keys()].filter((key) => key.startsWith('solvane.credential.')).sort()).toEqual([
      'solvane.credential.session',
      'solvane.credential.username',
    ]);
    // This read finds the record under its new key and must give the same answer as the one that
    // moved it.
    await expect(services.credentialStore.read()).resolves.toEqual({
      username: 'user',
      session: '{"access_token":"old"}',
    });

    await services.credentialStore.erase();
    expect([...mockKeychain.keys()].filter((key) => key.startsWith('solvane.credential.'))).toEqual([]);
  });

  it('prefer the record kept now to one an earlier version left, and drop the earlier one on a write', async () => {
    // With both forms present and a different token in each, the result shows which one read
    // takes: "new" has to win over "old".
    mockKeychain.set('solvane.credential.username', 'user');
    mockKeychain.set('solvane.credential.session', '{"access_token":"new"}');
    mockKeychain.set('solvane.credential.password', '{"access_token":"old"}');

    await expect(services.credentialStore.read()).resolves.toEqual({
      username: 'user',
      session: '{"access_token":"new"}',
    });
    await services.credentialStore.write('user', '{"access_token":"newer"}');
    // Checked after the write and not after the read, so the test leaves open whether reading
    // alone removes the earlier key.
    expect(mockKeychain.has('solvane.credential.password')).toBe(false);
    await services.credentialStore.erase();
  });

  it('keep the snapshot in key-value storage', async () => {
    await services.keyValue.setItem('snapshot.test', 'v1');
    await expect(services.keyValue.getItem('snapshot.test')).resolves.toBe('v1');
    await services.keyValue.removeItem('snapshot.test');
    await expect(services.keyValue.getItem('snapshot.test')).resolves.toBeNull();
  });

  it('reach the server through Expo’s fetch', async () => {
    const sent = installNativeFetch();
    const response = await services.http(`${server.apiPath}tags?app_id=x`);
    expect(sent.map((request) => request.url)).toEqual([`${server.apiPath}tags?app_id=x`]);
    // expect.anything() accepts whatever is not null or undefined, so the code has to be present
    // but its value is not pinned.
    expect(await response.json()).toMatchObject({ response_code: expect.anything() });
  });

  it('keep a photo, hash it and save it to the library', async () => {
    const shot = new File(Paths.cache, 'services-shot.jpg');
    shot.create({ overwrite: true });
    shot.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const path = await services.photoFiles.keep(shot.uri);
    // The path returned by keep, not the shot's own URI, is what gets hashed and saved.
    await expect(services.fileDigests.md5(path)).resolves.toMatch(/^[0-9a-f]+$/);
    // Either boolean passes: what is checked is that saving settles with an answer and does not
    // reject.
    await expect(services.photoLibrary.savePhoto(path)).resolves.toEqual(expect.any(Boolean));
  });

  it('show alerts through the platform’s dialog', () => {
    services.alerts.show('', 'Something failed', [{ text: 'OK' }]);
    const shown =
      Platform.OS === 'ios'
        ? NativeModules.AlertManager.alertWithArgs
        : NativeModules.DialogManagerAndroid?.showAlert;
    // The Android module is looked up with optional chaining. Where it is absent, shown is
    // undefined and the test proves only that show does not throw.
    if (shown) expect(shown).toHaveBeenCalled();
  });

  it('hand an image to the share sheet', async () => {
    await expect(
      services.shareSheet.shareImage({ image: Platform.OS === 'ios' ? '/tmp/x.png' : 'iVBORw0KGgo=' }),
    ).resolves.toBe('shared');
    expect(nativeShare.open).toHaveBeenCalled();
  });

  it('report the network and subscribe to deep links', async () => {
    installNativeFetch();
    const stop = services.deepLinks.subscribe(() => undefined);
    // The first answers may come before NetInfo knows the network, so the question is asked again
    // until the type is wifi or waitFor times out.
    await waitFor(async () => expect((await services.networkStatus.current()).type).toBe('wifi'));
    stop();
  });
});
