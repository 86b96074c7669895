import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, renderAccountApp, rootStack, typeInto, waitForScene } from './account_test_support';
import { DEV_SETTINGS, digestOf } from '../../../server/test_support/signed_client';
import { UNREACHABLE_NOTICE } from '../../api/request';
import { openAccountDeletion } from '../../operations/account_deletion';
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

/** A request body signed as the app signs it: app id and key, `own`, the digest, then `unsigned`. */
function signedBody(own: readonly (readonly [string, string])[], unsigned: readonly [string, string][] = []) {
  const head = [['app_id', DEV_SETTINGS.appId], ['api_key', DEV_SETTINGS.apiKeys.ios], ...own] as const;
  const pairs = head.map(([name, value]): [string, string] => [name, value]);
  return new URLSearchParams([...pairs, ['digest', digestOf(head)], ...unsigned]).toString();
}

/** A member made by Facebook sign-in on the server, so without a password, signed in on the app. */
async function facebookMember(stem: string) {
  const id = `${stem}${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const response = await loopbackFetch()(`${server.apiPath}facebook-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signedBody(
      [
        ['id', id],
        ['name', 'Fay Book'],
      ],
      [['email', '']],
    ),
  });
  const reply = (await response.json()) as { access_token?: unknown };
  const accessToken = String(reply.access_token);
  const user = { access_token: accessToken, tags: [], status: 'inactive', login_type: 'facebook' as const };
  const app = await renderAccountApp(server, { user });
  fireEvent.press(screen.getByTestId('tabProfile'));
  await waitForScene(app, 'profile');
  return { app, accessToken, username: `facebook-${id}` };
}

const deleteRow = () => screen.getByRole('button', { name: 'Delete account' });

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

  it('"Delete account" opens the deletion page signed in by a single-use ticket; a Facebook member deletes there and the app signs out', async () => {
    const { app, accessToken, username } = await facebookMember('profile-delete');
    await act(() => uploadPhoto(server, accessToken));
    press('Delete account');
    const page = `${server.url}delete-account`;
    await waitFor(() => expect(app.services.webView.opened).toHaveLength(1));
    const [link = ''] = app.services.webView.opened;
    expect(link).toMatch(new RegExp(`^${page.replace(/[.?]/g, '\\$&')}\\?ticket=[A-Za-z0-9_-]{43}$`));
    // Never inside the app: nothing is loaded in its web view and the profile stays.
    expect(app.services.webView.loads).toEqual([]);
    expect(rootStack(app)).toEqual(['tabbar']);
    await waitFor(() => expect(deleteRow().props.accessibilityState).toMatchObject({ busy: false }));

    // The browser trades the ticket for the page's sign-in, with no password, and confirms; the
    // app stays up meanwhile, and the tab bar settles its switch on a timer of its own.
    await act(async () => {
      const fetch = loopbackFetch();
      const traded = await fetch(link, { redirect: 'manual' });
      expect([traded.status, traded.headers.get('refresh')]).toEqual([200, '0; url=delete-account']);
      const cookie = (traded.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const confirm = await fetch(page, { headers: { cookie } });
      const form = await confirm.text();
      expect(form).toContain(`You are signed in as <strong>${username}</strong>`);
      expect(form).toContain('1 photo record');
      const deleted = await fetch(page, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({
          step: 'delete',
          form_token: /name="form_token" value="([^"]+)"/.exec(form)?.[1] ?? '',
        }).toString(),
      });
      expect(await deleted.text()).toContain('Your account is deleted');
      // The link from the app worked once.
      expect((await fetch(link, { redirect: 'manual' })).status).toBe(403);
    });

    // Back in the app, the next request finds the session gone and asks for sign-in.
    await act(() => app.store.dispatch(refreshGallery()));
    await waitForScene(app, 'login');
  });

  it('stays busy while the ticket is on its way, then opens the page once', async () => {
    const { app, accessToken } = await facebookMember('profile-busy');
    server.dev.addFault({
      kind: 'hold',
      endpoint: 'account-deletion-ticket',
      match: { access_token: accessToken },
    });
    press('Delete account');
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    expect(deleteRow().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    server.dev.clearFaults();
    await act(async () => void server.dev.releaseHeld());
    await waitFor(() => expect(app.services.webView.opened).toHaveLength(1));
    await waitFor(() => expect(deleteRow().props.accessibilityState).toMatchObject({ busy: false }));
  });

  it('opens nothing when the ticket comes after the member logged out', async () => {
    const { app, accessToken } = await facebookMember('profile-late');
    server.dev.addFault({
      kind: 'hold',
      endpoint: 'account-deletion-ticket',
      match: { access_token: accessToken },
    });
    const opening = app.store.dispatch(openAccountDeletion());
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    press('Log Out');
    await waitForScene(app, 'login');
    server.dev.clearFaults();
    server.dev.releaseHeld();
    await act(async () => expect(await opening).toBe(false));
    expect(app.services.webView.opened).toEqual([]);
    expect(app.services.webView.tabsLeftOpen.count).toBe(0);
    expect(app.services.alerts.open()).toEqual([]);
  });

  it('tells of a lost connection, opens nothing and is free again', async () => {
    const { app } = await facebookMember('profile-offline');
    server.dev.addFault({ kind: 'drop', endpoint: 'account-deletion-ticket' });
    press('Delete account');
    await waitFor(() => expect(app.services.notices.current()?.text).toBe(UNREACHABLE_NOTICE));
    await waitFor(() => expect(deleteRow().props.accessibilityState).toMatchObject({ busy: false }));
    expect(app.services.webView.opened).toEqual([]);
    expect(app.services.webView.tabsLeftOpen.count).toBe(0);
  });

  it("shows the server's refusal when the session is over, opens nothing and is free again", async () => {
    const member = await createMember(server, { stem: 'profile-ended', loginType: 'sso' });
    const app = await renderAccountApp(server, { user: member.user });
    fireEvent.press(screen.getByTestId('tabProfile'));
    await waitForScene(app, 'profile');
    // A new password set elsewhere ends this session.
    await act(async () => {
      await loopbackFetch()(`${server.apiPath}reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: signedBody([
          ['access_token', member.accessToken],
          ['password', 'another-password-9'],
        ]),
      });
    });
    press('Delete account');
    await waitFor(() =>
      expect(app.services.alerts.open()).toEqual([
        expect.objectContaining({ message: 'Your session has expired. Please log in again.' }),
      ]),
    );
    expect(app.services.webView.opened).toEqual([]);
    expect(app.services.webView.tabsLeftOpen.count).toBe(0);
    await waitFor(() => expect(deleteRow().props.accessibilityState).toMatchObject({ busy: false }));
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
