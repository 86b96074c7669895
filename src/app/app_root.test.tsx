/*
 * Renders the whole app over fake services and checks which scene it reaches, first from the
 * stored credentials and then from deep links emitted while it runs. Start-up and scene changes
 * are asynchronous, so each test waits for one scene before it acts on it. Results are read from
 * the store, the navigation state and the calls the fakes recorded.
 */
import { act, waitFor } from '@testing-library/react-native';

import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { storedFormOf, type SessionUser } from '../state/session_user';
import { createFakeServices } from '../test_support/fake_services';
import { renderApp, waitForScene } from '../test_support/render_app';

const member: SessionUser = {
  access_token: 'tok-1',
  tags: ['left'],
  status: 'active',
  login_type: 'password',
};

describe('start-up', () => {
  it('sends a visitor with nothing stored to sign-in and closes the launch image once', async () => {
    const app = renderApp();
    await waitForScene(app, 'login');
    // Comparing the whole list also fails on a second close, not just on wrong times.
    expect(app.services.splashScreen.closedWith).toEqual([{ durationMs: 850, delayMs: 500 }]);
  });

  it('takes a member who was signed in straight to the first tab', async () => {
    const services = createFakeServices({
      credentialStore: createFakeCredentialStore({ username: 'user', password: storedFormOf(member) }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'createBnA');
    expect(app.store.getState().login.user).toEqual(member);
    // Coming directly from `loading` shows that sign-in was not visited on the way.
    expect(app.store.getState().routes.previousSceneName).toBe('loading');
  });

  it('lands on sign-in when the stored record is not valid JSON', async () => {
    // The record breaks off after the colon, so parsing it fails and the start must still end on a
    // scene.
    const services = createFakeServices({
      credentialStore: createFakeCredentialStore({ username: 'user', password: '{"access_token":' }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'login');
  });

  it('replaces a deep scene by the landing scene when a link is clicked', async () => {
    const services = createFakeServices({
      credentialStore: createFakeCredentialStore({ username: 'user', password: storedFormOf(member) }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'createBnA');
    act(() => app.services.router.go('profile'));
    await waitForScene(app, 'profile');
    act(() => services.deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'sso-9' } }));
    await waitForScene(app, 'sso_login_token');
    const state = app.navigation.getRootState();
    // A single route means the link reset the stack: there is no way back to `profile`. Only the
    // token reaches the scene's params, not the link marker.
    expect(state?.routes).toHaveLength(1);
    expect(state?.routes[0]?.params).toEqual({ token: 'sso-9' });
  });
});

describe('links opened one after another', () => {
  it('keeps the landing scene mounted when a second link resets to it', async () => {
    const app = renderApp();
    await waitForScene(app, 'login');
    act(() => app.services.deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'first' } }));
    await waitForScene(app, 'sso_login_token');
    const firstKey = app.navigation.getRootState()?.routes[0]?.key;
    act(() => app.services.deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'second' } }));
    await waitFor(() =>
      expect(app.navigation.getRootState()?.routes[0]?.params).toEqual({ token: 'second' }),
    );
    // A remounted scene would have a new route key. The same key with new params means the landing
    // screen has to react to a changed token while mounted.
    expect(app.navigation.getRootState()?.routes[0]?.key).toBe(firstKey);
  });
});
