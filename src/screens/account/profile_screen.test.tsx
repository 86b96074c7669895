import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, renderAccountApp, rootStack, typeInto, waitForScene } from './account_test_support';
import { refreshGallery } from '../../operations/photo_requests';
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
    .filter((label) => ['Password Reset', 'Log Out', 'Delete account'].includes(label));

describe('ProfileScreen', () => {
  it.each([
    ['password', ['Password Reset', 'Log Out', 'Delete account']],
    ['facebook', ['Log Out', 'Delete account']],
    ['sso', ['Log Out', 'Delete account']],
  ] as const)('a member signed in by %s sees %j', async (loginType, shown) => {
    await openProfile(loginType);
    expect(rows()).toEqual(shown);
  });

  it('says who is signed in: the name or address typed at sign-in', async () => {
    const member = await createMember(server, { stem: 'Profile-Name' });
    const app = await renderAccountApp(server);
    typeInto('Username or Email', `  ${member.email.toUpperCase()} `);
    typeInto('Password', member.password);
    press('LOG IN');
    await waitForScene(app, 'createBnA');
    fireEvent.press(screen.getByTestId('tabProfile'));
    await waitForScene(app, 'profile');
    expect(screen.getByText(`Signed in as ${member.email.toLowerCase()}`)).toBeTruthy();
  });

  it.each([
    ['facebook', 'Signed in with Facebook'],
    ['sso', 'Signed in through Solvane'],
  ] as const)('a member signed in by %s, who typed no name, is told "%s"', async (loginType, said) => {
    await openProfile(loginType);
    expect(screen.queryByText(/^Signed in as /)).toBeNull();
    expect(screen.getByText(said)).toBeTruthy();
  });

  it('shows or hides "Password Reset" at once when the way of signing in changes', async () => {
    const { app, user } = await openProfile('sso');
    act(
      () =>
        void app.store.dispatch({ type: SET_AUTHENTICATED_USER, user: { ...user, login_type: 'password' } }),
    );
    expect(rows()).toEqual(['Password Reset', 'Log Out', 'Delete account']);
  });

  it('logs out at once: session, stored copy and photo list gone, and only sign-in left', async () => {
    const { app, user } = await openProfile('password');
    // The first tab's own list load may land meanwhile.
    await act(() => uploadPhoto(server, user.access_token ?? ''));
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
    // The tab bar settles its switch on a timer of its own, which may fire while this waits.
    expect((await act(() => loopbackFetch()(`${server.url}${path}`))).status).toBe(200);
  });

  it('"Delete account" opens the site\'s deletion page in the browser; once it deletes, the app signs out', async () => {
    const { app, member } = await openProfile('facebook');
    await act(() => uploadPhoto(server, member.accessToken));
    press('Delete account');
    const page = `${server.url}delete-account`;
    await waitFor(() => expect(app.services.webView.opened).toEqual([page]));
    // Never inside the app: nothing is loaded in its web view and the profile stays.
    expect(app.services.webView.loads).toEqual([]);
    expect(rootStack(app)).toEqual(['tabbar']);

    // The member signs in and confirms in the browser, as the page asks; the app stays
    // up meanwhile, and the tab bar settles its switch on a timer of its own.
    await act(async () => {
      const fetch = loopbackFetch();
      const open = await fetch(page);
      const cookie = (open.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const post = async (fields: Record<string, string>, form: string) =>
        fetch(page, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          body: new URLSearchParams({
            ...fields,
            form_token: /name="form_token" value="([^"]+)"/.exec(form)?.[1] ?? '',
          }).toString(),
        });
      const signIn = await post(
        { step: 'sign-in', login: member.username, password: member.password },
        await open.text(),
      );
      expect(signIn.status).toBe(303);
      const signedIn = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const confirm = await fetch(page, { headers: { cookie: signedIn } });
      const form = await confirm.text();
      expect(form).toContain('1 photo record');
      const deleted = await fetch(page, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: signedIn },
        body: new URLSearchParams({
          step: 'delete',
          form_token: /name="form_token" value="([^"]+)"/.exec(form)?.[1] ?? '',
        }).toString(),
      });
      expect(await deleted.text()).toContain('Your account is deleted');
    });

    // Back in the app, the next request finds the session gone and asks for sign-in.
    await act(() => app.store.dispatch(refreshGallery()));
    await waitForScene(app, 'login');
  });

  it("gives the page's address when no browser takes it", async () => {
    const { app } = await openProfile('sso');
    app.services.webView.browser.available = false;
    press('Delete account');
    await waitFor(() =>
      expect(app.services.alerts.open()).toEqual([
        expect.objectContaining({
          title: 'Delete account',
          message: `Open ${server.url}delete-account in a browser to delete your account.`,
        }),
      ]),
    );
  });
});
