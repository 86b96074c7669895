import { act, screen, waitFor } from '@testing-library/react-native';

import { STAND_IN_GRAPH_ERROR, STAND_IN_SDK_ERROR } from '../platform/facebook/stand_in';
import {
  press,
  renderAccountApp,
  rootStack,
  storedUser,
  waitForAlert,
  waitForScene,
} from '../screens/account/account_test_support';
import { serverForFile } from '../test_support/server_harness';

jest.setTimeout(20_000);

const server = serverForFile();

let profileCount = 0;
/**
 * The process id keeps ids apart between parallel test processes and the counter within this one,
 * as in `fb-4242-1` and then `fb-4242-2`.
 */
const newProfileId = () => `fb-${process.pid}-${(profileCount += 1)}`;

describe('Facebook sign-in', () => {
  it.each([
    ['with an address', 'fan@example.com'],
    ['without an address', ''],
  ])('a profile %s signs in, asking for "email" and the three profile fields', async (_case, email) => {
    const app = await renderAccountApp(server);
    const id = newProfileId();
    app.services.facebook.answerNext({ kind: 'profile', profile: { id, name: 'Fan Member', email } });
    press('Login with Facebook');
    await waitForScene(app, 'createBnA');

    expect(app.services.facebook.logIns).toEqual([['email']]);
    expect(app.services.facebook.graphPaths).toEqual(['/me?fields=id,email,name']);
    const sent = app.sent.find((request) => request.endpoint === 'facebook-login');
    // The order matters: `email` comes after `digest` because it is sent unsigned, and the field
    // is present even when the profile has no address.
    expect([...(sent?.fields.keys() ?? [])]).toEqual(['app_id', 'api_key', 'id', 'name', 'digest', 'email']);
    expect(sent?.fields.get('id')).toBe(id);
    expect(sent?.fields.get('email')).toBe(email);
    expect(storedUser(app)).toMatchObject({ login_type: 'facebook', access_token: expect.any(String) });
    expect(rootStack(app)).toEqual(['tabbar']);
  });

  it.each([
    [{ kind: 'cancel' } as const, 'Login cancelled'],
    [{ kind: 'sdk-error' } as const, `Login fail with error: ${STAND_IN_SDK_ERROR}`],
    [{ kind: 'graph-error' } as const, `Error fetching data: ${JSON.stringify(STAND_IN_GRAPH_ERROR)}`],
  ])('%j shows "%s" and sends nothing to the server', async (answer, text) => {
    const app = await renderAccountApp(server);
    app.services.facebook.answerNext(answer);
    press('Login with Facebook');
    await waitForAlert(app, text);
    // These endings come before the facebook-login request, so the server must have seen nothing
    // at all.
    expect(app.endpoints()).toEqual([]);
    expect(screen.getByText('LOG IN')).toBeTruthy();
    expect(app.store.getState().login.user.access_token).toBeNull();
    expect(app.store.getState().routes.currentSceneName).toBe('login');
  });

  it('is busy only while the server is asked, and a refusal ends the busy label after the alert', async () => {
    const app = await renderAccountApp(server);
    // The server takes no profile id with spaces in it.
    app.services.facebook.answerNext({
      kind: 'profile',
      profile: { id: 'not a valid id', name: 'X', email: '' },
    });
    // Holding the reply keeps the busy label on screen long enough to be found; a quick refusal
    // could remove it first.
    server.dev.addFault({ kind: 'hold', endpoint: 'facebook-login' });
    press('Login with Facebook');
    expect(await screen.findByText('LOGGING IN...')).toBeTruthy();
    // Releasing before the request has arrived would release nothing, and the reply would then
    // stay held.
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    // `void` discards the return value, so `act` gets a plain synchronous callback.
    act(() => void server.dev.releaseHeld());

    await waitForAlert(app, 'Facebook sign-in failed. Please try again.');
    expect(await screen.findByText('LOG IN')).toBeTruthy();
    expect(app.store.getState().login.user.access_token).toBeNull();
    // The store and the saved record are checked separately, since a refused sign-in must leave
    // neither behind.
    expect(storedUser(app)).toBeNull();
    expect(app.store.getState().routes.currentSceneName).toBe('login');
  });
});
