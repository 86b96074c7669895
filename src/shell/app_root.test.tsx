/*
 * Runs the whole app on fake services and checks which scene start-up and links lead to. Most
 * tests use `renderApp` with a stored session that can be read at once; the others hold the read
 * back with `servicesWithHeldRestore` and mount `AppRoot` themselves, which lets them choose the
 * order of events. Results are read mainly from the navigation state and from the store's
 * `routes`.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { createApp } from './app_root';
import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { SSO_UNREACHABLE_TEXT } from '../screens/account/sso_landing_screen';
import { storedFormOf, type SessionUser } from '../state/session_user';
import { createFakeServices } from '../test_support/fake_services';
import { renderApp, waitForScene } from '../test_support/render_app';

const member: SessionUser = {
  access_token: 'tok-1',
  tags: ['left'],
  status: 'active',
  login_type: 'password',
};

/** Services whose restore finds `member` signed in, but only once `finishRestore` is called. */
function servicesWithHeldRestore() {
  const kept = createFakeCredentialStore({ username: 'user', session: storedFormOf(member) });
  // The placeholder is replaced before the function returns, because a Promise runs its executor
  // synchronously; callers therefore get the real resolver.
  let finishRestore = () => undefined as void;
  const restoreMayFinish = new Promise<void>((resolve) => (finishRestore = resolve));
  const services = createFakeServices({
    credentialStore: { ...kept, read: () => restoreMayFinish.then(kept.read) },
  });
  return { services, finishRestore };
}

describe('start-up', () => {
  it('sends a visitor with nothing stored to sign-in and closes the launch image once', async () => {
    const app = renderApp();
    await waitForScene(app, 'login');
    // Comparing with a one-element array fails on a second close as well as on different timings.
    expect(app.services.splashScreen.closedWith).toEqual([{ durationMs: 850, delayMs: 500 }]);
  });

  it('takes a member who was signed in straight to the first tab', async () => {
    const services = createFakeServices({
      credentialStore: createFakeCredentialStore({ username: 'user', session: storedFormOf(member) }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'createBnA');
    expect(app.store.getState().login.user).toEqual(member);
    // Straight there: the restore was over before the scenes were first drawn.
    expect(app.store.getState().routes.previousSceneName).toBeNull();
  });

  it('draws the loading scene while a slow restore goes on, then sends the member on', async () => {
    const { services, finishRestore } = servicesWithHeldRestore();
    const app = createApp(services);
    render(<app.AppRoot />);

    expect(await screen.findByTestId('loading-screen')).toBeTruthy();
    // The async `act` lets the promise chain behind the held read run and its updates be drawn
    // before the test goes on.
    await act(async () => finishRestore());

    await waitForScene(app, 'createBnA');
    // A previous scene of `loading` shows that the member passed through it; on the quick path
    // above the previous scene is null.
    expect(app.store.getState().routes.previousSceneName).toBe('loading');
  });

  it('lands on sign-in when the stored record is not valid JSON', async () => {
    // The JSON breaks off after the key, so parsing it fails; start-up must still end on a usable
    // scene.
    const services = createFakeServices({
      credentialStore: createFakeCredentialStore({ username: 'user', session: '{"access_token":' }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'login');
  });

  it('replaces a deep scene by the landing scene when a link is clicked', async () => {
    const services = createFakeServices({
      credentialStore: createFakeCredentialStore({ username: 'user', session: storedFormOf(member) }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'createBnA');
    act(() => app.services.router.go('profile'));
    await waitForScene(app, 'profile');
    act(() => services.deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'sso-9' } }));
    await waitForScene(app, 'sso_login_token');
    const state = app.navigation.getRootState();
    // One route means the link reset the stack instead of adding to it, so going back cannot lead
    // to `profile`.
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
    // The key identifies the mounted route, so it is taken before the second link arrives and
    // compared afterwards.
    const firstKey = app.navigation.getRootState()?.routes[0]?.key;
    act(() => app.services.deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'second' } }));
    // The scene name is the same for both links, so waiting for the scene would succeed at once;
    // only the params show that the second link has arrived.
    await waitFor(() =>
      expect(app.navigation.getRootState()?.routes[0]?.params).toEqual({ token: 'second' }),
    );
    expect(app.navigation.getRootState()?.routes[0]?.key).toBe(firstKey);
  });
});

describe('a single-sign-on link at a cold start', () => {
  type Step = 'link' | 'restore' | 'first render';
  // These are all six orders of the three steps, since the app controls none of their timing at a
  // cold start.
  const orders: [Step, Step, Step][] = [
    ['link', 'restore', 'first render'],
    ['link', 'first render', 'restore'],
    ['restore', 'link', 'first render'],
    ['restore', 'first render', 'link'],
    ['first render', 'link', 'restore'],
    ['first render', 'restore', 'link'],
  ];

  it.each(orders)('lands on the link when the steps come as %s, %s, %s', async (...order) => {
    // A member was signed in before, so the restore alone would lead to the tabs.
    const { services, finishRestore } = servicesWithHeldRestore();
    const app = createApp(services);

    for (const step of order) {
      if (step === 'link') {
        act(() => services.deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'sso-1' } }));
      } else if (step === 'restore') {
        finishRestore();
        // `finishRestore` only resolves the promise; the read and the store updates follow in
        // microtasks. `setImmediate` fires after those have drained, so the next step starts with
        // the restore complete.
        await act(() => new Promise((resolve) => setImmediate(resolve)));
        // This must hold even in the orders where nothing is rendered yet, so the restore has to
        // begin in `createApp`, not when a component mounts.
        expect(app.store.getState().storage.storageLoaded).toBe(true);
      } else {
        render(<app.AppRoot />);
      }
    }

    // The landing tried the link's token (no server here) and is still what is shown.
    expect(await screen.findByText(SSO_UNREACHABLE_TEXT)).toBeTruthy();
    const state = app.navigation.getRootState();
    // Comparing the full list of names also proves that no tab scene lies beneath the landing
    // scene, whichever step came last.
    expect(state?.routes.map((route) => route.name)).toEqual(['sso_login_token']);
    expect(state?.routes[0]?.params).toEqual({ token: 'sso-1' });
    expect(app.store.getState().routes.currentSceneName).toBe('sso_login_token');
  });
});
