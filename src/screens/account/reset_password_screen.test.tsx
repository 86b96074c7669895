import { fireEvent, screen } from '@testing-library/react-native';

import {
  press,
  renderAccountApp,
  storedUser,
  tokenAccepted,
  typeInto,
  waitForAlert,
  waitForScene,
} from './account_test_support';
import { createMember, serverForFile } from '../../test_support/server_harness';

jest.setTimeout(20_000);

const server = serverForFile();

async function openReset(stem: string) {
  const { user } = await createMember(server, { stem });
  const app = await renderAccountApp(server, { user });
  fireEvent.press(screen.getByTestId('tabProfile'));
  await waitForScene(app, 'profile');
  press('Password Reset');
  await waitForScene(app, 'resetPassword');
  return { app, user };
}

const resetButton = () => screen.getByRole('button', { name: /^Reset(ting)? Password/ });

describe('ResetPasswordScreen', () => {
  it('stays disabled until a character is typed', async () => {
    await openReset('reset-ready');
    expect(resetButton().props.accessibilityState?.disabled).toBe(true);
    typeInto('Enter New Password', ' ');
    expect(resetButton().props.accessibilityState?.disabled).toBe(false);
  });

  it('stores the new token, which the server now takes instead of the old one, and opens the profile', async () => {
    const { app, user } = await openReset('reset-ok');
    typeInto('Enter New Password', 'a brand new password');
    press('Reset Password');
    await waitForScene(app, 'profile');

    const after = app.store.getState().login.user;
    expect(after.access_token).not.toBe(user.access_token);
    expect(after).toEqual({ ...user, access_token: after.access_token });
    expect(storedUser(app)).toEqual(after);
    expect(await tokenAccepted(server, after.access_token ?? '')).toBe(true);
    expect(await tokenAccepted(server, user.access_token ?? '')).toBe(false);
    expect(app.services.alerts.open()).toEqual([]);
    expect(app.services.keyboard.dismissals()).toBe(1);
  });

  it('keeps the old token and the screen when the server refuses the password', async () => {
    const { app, user } = await openReset('reset-weak');
    typeInto('Enter New Password', 'short');
    press('Reset Password');
    await waitForAlert(app, 'Please choose a password of 8 to 200 characters.');
    expect(await screen.findByRole('button', { name: 'Reset Password' })).toBeTruthy();
    expect(app.store.getState().login.user.access_token).toBe(user.access_token);
    expect(await tokenAccepted(server, user.access_token ?? '')).toBe(true);
    expect(app.store.getState().routes.currentSceneName).toBe('resetPassword');
  });
});
