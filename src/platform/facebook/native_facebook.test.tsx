import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFacebook, NO_FACEBOOK_APP } from '.';
import {
  press,
  rootStack,
  storedUser,
  waitForAlert,
  waitForScene,
} from '../../screens/account/account_test_support';
import type { FakeServices } from '../../test_support/fake_services';
import { nativeFacebook } from '../../test_support/native_modules';
import { renderAppOnServer, serverForFile } from '../../test_support/server_harness';

/*
 * Facebook sign-in on the phone, from the button to the server: react-native-fbsdk-next's own
 * JavaScript over its native module stand-ins, the app and the reference server for real.
 */

jest.setTimeout(20_000);
const server = serverForFile();

let members = 0;
const newProfile = () => {
  members += 1;
  return { id: `fb-native-${process.pid}-${members}`, name: 'Zoë Member', email: `fb${members}@example.com` };
};

/** An unsigned ID token with these claims, in the shape Limited Login hands over. */
const idToken = (claims: Record<string, unknown>) => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: 'https://www.facebook.com', ...claims })}.c2ln`;
};

async function openLogin(appId: string) {
  const app = renderAppOnServer(server, {
    services: { facebook: createFacebook({ appId }) as unknown as FakeServices['facebook'] },
  });
  await waitForScene(app, 'login');
  return app;
}

afterEach(() => {
  nativeFacebook.reset();
  nativeFacebook.settings.initializeSDK.mockClear();
  nativeFacebook.graph.start.mockClear();
  nativeFacebook.login.logInWithPermissions.mockClear();
  nativeFacebook.login.logOut.mockClear();
});

describe(`Facebook sign-in on ${Platform.OS}`, () => {
  it('starts the SDK once the build has a Facebook app', () => {
    createFacebook({ appId: '100000000000001' });
    expect(nativeFacebook.settings.initializeSDK).toHaveBeenCalledTimes(1);
  });

  it('signs the member in with the profile from the Graph API', async () => {
    const profile = newProfile();
    nativeFacebook.accessToken = { accessToken: 'graph-token', permissions: ['email'] };
    nativeFacebook.graphAnswer = [undefined, profile];
    const app = await openLogin('100000000000001');

    press('Login with Facebook');
    await waitForScene(app, 'createBnA');

    expect(nativeFacebook.graph.start).toHaveBeenCalledTimes(1);
    const sent = app.sent.find((request) => request.endpoint === 'facebook-login');
    expect(Object.fromEntries(['id', 'name', 'email'].map((f) => [f, sent?.fields.get(f)]))).toEqual(profile);
    expect(storedUser(app)).toMatchObject({ login_type: 'facebook' });
    expect(rootStack(app)).toEqual(['tabbar']);
  });

  it('signs out of Facebook too on Log Out, so the next person on the phone is asked again', async () => {
    const profile = newProfile();
    nativeFacebook.accessToken = { accessToken: 'graph-token', permissions: ['email'] };
    nativeFacebook.graphAnswer = [undefined, profile];
    const app = await openLogin('100000000000001');
    press('Login with Facebook');
    await waitForScene(app, 'createBnA');
    expect(nativeFacebook.login.logOut).not.toHaveBeenCalled();

    act(() => app.services.router.switchTab('tabProfile'));
    await waitForScene(app, 'profile');
    press('Log Out');

    await waitForScene(app, 'login');
    expect(nativeFacebook.login.logOut).toHaveBeenCalledTimes(1);
  });

  if (Platform.OS === 'ios') {
    it('signs a Limited Login in with the same fields, read from its ID token', async () => {
      const profile = newProfile();
      nativeFacebook.authenticationToken = {
        authenticationToken: idToken({ sub: profile.id, name: profile.name, email: profile.email }),
        nonce: 'n',
        graphDomain: 'facebook',
      };
      const app = await openLogin('100000000000001');

      press('Login with Facebook');
      await waitForScene(app, 'createBnA');

      expect(nativeFacebook.graph.start).not.toHaveBeenCalled();
      const sent = app.sent.find((request) => request.endpoint === 'facebook-login');
      expect(Object.fromEntries(['id', 'name', 'email'].map((f) => [f, sent?.fields.get(f)]))).toEqual(
        profile,
      );
      expect(rootStack(app)).toEqual(['tabbar']);
    });

    it('tells the member when a Limited Login brings no profile, and sends nothing', async () => {
      const app = await openLogin('100000000000001');
      press('Login with Facebook');
      await waitForAlert(app, 'Error fetching data: {"message":"Facebook gave no profile for this sign-in"}');
      expect(app.endpoints()).toEqual([]);
    });
  }

  it('shows a clear alert when the build has no Facebook app, and sends nothing', async () => {
    const app = await openLogin('');
    press('Login with Facebook');
    await waitForAlert(app, `Login fail with error: ${NO_FACEBOOK_APP}`);
    expect(nativeFacebook.login.logInWithPermissions).not.toHaveBeenCalled();
    expect(nativeFacebook.settings.initializeSDK).not.toHaveBeenCalled();
    expect(app.endpoints()).toEqual([]);
  });
});
