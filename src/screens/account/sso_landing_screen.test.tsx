import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import {
  press,
  renderAccountApp,
  rootStack,
  storedUser,
  waitForAlert,
  waitForScene,
} from './account_test_support';
import { MEMBERS_ONLY_TEXT } from './members_only_notice';
import { SSO_UNREACHABLE_TEXT, SsoLandingScreen } from './sso_landing_screen';
import { UNREACHABLE_NOTICE } from '../../api/request';
import { ServicesProvider } from '../../services/services_context';
import { signedOutUser } from '../../state/session_user';
import { createMember, serverForFile, storeOnServer, uploadPhoto } from '../../test_support/server_harness';

jest.setTimeout(20_000);

const server = serverForFile();

const clickLink = (app: Awaited<ReturnType<typeof renderAccountApp>>, token: string) =>
  act(() => app.services.deepLinks.emit({ params: { '+clicked_branch_link': true, token } }));

describe('SsoLandingScreen in the app', () => {
  it('signs in with a valid token and opens the tabs with the photo list already loaded', async () => {
    const member = await createMember(server, { stem: 'sso-ok' });
    await uploadPhoto(server, member.accessToken);
    const app = await renderAccountApp(server);
    let photosWhenTabsOpened: number | undefined;
    app.store.subscribe(() => {
      const state = app.store.getState();
      if (state.routes.currentSceneName === 'createBnA')
        photosWhenTabsOpened ??= state.gallery.dravents.length;
    });
    clickLink(app, server.dev.mintSsoToken(member.username));
    await waitForScene(app, 'createBnA');

    expect(app.endpoints().slice(0, 2)).toEqual(['solvane-sso', 'dravents']);
    expect(photosWhenTabsOpened).toBe(1);
    expect(app.store.getState().login.user.login_type).toBe('sso');
    expect(storedUser(app)?.login_type).toBe('sso');
    expect(app.services.alerts.open()).toEqual([]);
    expect(rootStack(app)).toEqual(['tabbar']);
  });

  it('opens the first tab on the list it loaded, without asking the server for it again', async () => {
    const member = await createMember(server, { stem: 'sso-once' });
    await uploadPhoto(server, member.accessToken);
    const app = await renderAccountApp(server);
    clickLink(app, server.dev.mintSsoToken(member.username));
    await waitForScene(app, 'createBnA');
    expect(await screen.findByRole('checkbox', { name: /^Photo 1 of 1/ })).toBeTruthy();
    // A first load of the tab's own is handed to fetch as the tab is first drawn: it would be on record.
    expect(app.endpoints().filter((endpoint) => endpoint === 'dravents')).toEqual(['dravents']);
  });

  it('shows the alert, then the notice, for a refused token and signs out whoever was signed in', async () => {
    const member = await createMember(server, { stem: 'sso-refused' });
    const app = await renderAccountApp(server, { user: member.user });
    clickLink(app, 'no-such-token');
    await waitForAlert(app, 'This sign-in link is no longer valid. Please request a new one.');
    expect(await screen.findByText(MEMBERS_ONLY_TEXT)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(app.store.getState().login.user).toEqual(signedOutUser());
    await waitFor(() => expect(app.services.credentialStore.peek()).toBeNull());
  });

  it('offers the way back to sign-in when the server cannot be reached', async () => {
    const member = await createMember(server, { stem: 'sso-offline' });
    const app = await renderAccountApp(server);
    server.dev.addFault({ kind: 'drop', endpoint: 'solvane-sso' });
    clickLink(app, server.dev.mintSsoToken(member.username));
    expect(await screen.findByText(SSO_UNREACHABLE_TEXT)).toBeTruthy();
    expect(app.services.notices.current()?.text).toBe(UNREACHABLE_NOTICE);
    press('Back to Login');
    await waitForScene(app, 'login');
    expect(rootStack(app)).toEqual(['login']);
  });
});

describe('SsoLandingScreen handed new scene settings', () => {
  function renderLanding(token: string) {
    const { store, services, router, sent } = storeOnServer(server);
    const tree = (t: string) => (
      <Provider store={store}>
        <ServicesProvider services={services}>
          <SsoLandingScreen title="Landing Page" params={{ token: t }} />
        </ServicesProvider>
      </Provider>
    );
    const view = render(tree(token));
    const ssoRequests = () => sent.filter((request) => request.endpoint === 'solvane-sso');
    return { router, ssoRequests, handTo: (t: string) => view.rerender(tree(t)) };
  }

  it('tries a different token but not the same one again, and keeps the notice meanwhile', async () => {
    const member = await createMember(server, { stem: 'sso-again' });
    const landing = renderLanding('refused-token');
    expect(await screen.findByText(MEMBERS_ONLY_TEXT)).toBeTruthy();

    // An attempt would be on record at once: the request is handed to fetch as the effect runs.
    landing.handTo('refused-token');
    expect(landing.ssoRequests()).toHaveLength(1);

    const valid = server.dev.mintSsoToken(member.username);
    landing.handTo(valid);
    await waitFor(() => expect(landing.router.moves).toContainEqual({ move: 'reset', scene: 'tabbar' }));
    expect(landing.ssoRequests().map((request) => request.fields.get('token'))).toEqual([
      'refused-token',
      valid,
    ]);
    expect(screen.getByText(MEMBERS_ONLY_TEXT)).toBeTruthy();
  });
});
