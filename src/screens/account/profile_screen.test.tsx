import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, renderAccountApp, rootStack, waitForScene } from './account_test_support';
import { refreshGallery } from '../../api/photo_requests';
import { SET_AUTHENTICATED_USER } from '../../state/action_types';
import type { LoginType } from '../../state/session_user';
import { loopbackFetch } from '../../test_support/loopback';
import { createMember, serverForFile, uploadPhoto } from '../../test_support/server_harness';

jest.setTimeout(20_000);

const server = serverForFile();

async function openProfile(loginType: LoginType) {
  const member = await createMember(server, { stem: `profile-${loginType}`, loginType });
  const { user } = member;
  const app = await renderAccountApp(server, { user });
  fireEvent.press(screen.getByTestId('tabProfile'));
  await waitForScene(app, 'profile');
  return { app, user, member };
}

const rows = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => ['Password Reset', 'Log Out'].includes(label));

describe('ProfileScreen', () => {
  it.each([
    ['password', ['Password Reset', 'Log Out']],
    ['facebook', ['Log Out']],
    ['sso', ['Log Out']],
  ] as const)('a member signed in by %s sees %j', async (loginType, shown) => {
    await openProfile(loginType);
    expect(rows()).toEqual(shown);
  });

  it('shows or hides "Password Reset" at once when the way of signing in changes', async () => {
    const { app, user } = await openProfile('sso');
    act(
      () =>
        void app.store.dispatch({ type: SET_AUTHENTICATED_USER, user: { ...user, login_type: 'password' } }),
    );
    expect(rows()).toEqual(['Password Reset', 'Log Out']);
  });

  it('logs out at once: session, stored copy and photo list gone, and only sign-in left', async () => {
    const { app, user } = await openProfile('password');
    await uploadPhoto(server, user.access_token ?? '');
    await act(() => app.store.dispatch(refreshGallery()));
    expect(app.store.getState().gallery.dravents).toHaveLength(1);

    press('Log Out');
    await waitForScene(app, 'login');
    expect(rootStack(app)).toEqual(['login']);
    expect(app.store.getState().login.user.access_token).toBeNull();
    expect(app.store.getState().gallery.dravents).toEqual([]);
    await waitFor(() => expect(app.services.credentialStore.peek()).toBeNull());
    expect(app.services.alerts.open()).toEqual([]);
  });

  it.each([
    ['Terms and Conditions', 'terms', 'terms-and-conditions'],
    ['Privacy Policy', 'privacy', 'privacy-policy'],
  ])('"%s" opens %s with the page of the web site', async (link, scene, path) => {
    const { app } = await openProfile('facebook');
    press(link);
    await waitForScene(app, scene);
    expect(app.services.webView.loads).toEqual([`${server.url}${path}`]);
    expect((await loopbackFetch()(`${server.url}${path}`)).status).toBe(200);
  });
});
