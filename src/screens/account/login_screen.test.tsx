import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  goTo,
  press,
  renderAccountApp,
  rootStack,
  storedUser,
  typeInto,
  waitForAlert,
  waitForScene,
} from './account_test_support';
import { UNREACHABLE_NOTICE } from '../../api/request';
import { DISABLED_BUTTON_COLOR } from '../../components/main_button';
import { createMember, serverForFile } from '../../test_support/server_harness';

jest.setTimeout(20_000);

const server = serverForFile();

const logInButton = () => screen.getByRole('button', { name: /^(LOG IN|LOGGING IN\.\.\.)$/ });
const isDisabled = () => logInButton().props.accessibilityState?.disabled === true;

describe('LoginScreen readiness', () => {
  it.each([
    ['', '', true],
    ['someone', '', true],
    ['', 'secret', true],
    [' ', ' ', false],
    ['someone', 'secret', false],
  ])('user name %j and password %j: disabled is %s', async (username, password, disabled) => {
    await renderAccountApp(server);
    typeInto('Username or Email', username);
    typeInto('Password', password);
    expect(isDisabled()).toBe(disabled);
    const label = screen.getByText('LOG IN');
    expect(label).toHaveStyle({ color: disabled ? DISABLED_BUTTON_COLOR : '#FFFFFF' });
  });
});

describe('LoginScreen password sign-in', () => {
  it('shows the server message for a wrong password, ends the busy label and keeps both fields', async () => {
    const member = await createMember(server, { stem: 'wrongpw' });
    const app = await renderAccountApp(server);
    typeInto('Username or Email', member.username);
    typeInto('Password', 'not-the-password');
    server.dev.addFault({ kind: 'hold', endpoint: 'login' });
    press('LOG IN');
    expect(await screen.findByText('LOGGING IN...')).toBeTruthy();
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    act(() => void server.dev.releaseHeld());

    await waitForAlert(app, 'Invalid username or password.');
    expect(await screen.findByText('LOG IN')).toBeTruthy();
    expect(screen.getByPlaceholderText('Username or Email').props.value).toBe(member.username);
    expect(screen.getByPlaceholderText('Password').props.value).toBe('not-the-password');
    expect(app.store.getState().routes.currentSceneName).toBe('login');
    expect(app.services.keyboard.dismissals()).toBe(1);
  });

  it('signs in with the right password, stores the member and leaves no way back to sign-in', async () => {
    const member = await createMember(server, { stem: 'rightpw' });
    const app = await renderAccountApp(server);
    typeInto('Username or Email', member.username);
    typeInto('Password', member.password);
    press('LOG IN');
    await waitForScene(app, 'createBnA');
    expect(storedUser(app)).toMatchObject({ login_type: 'password', access_token: expect.any(String) });
    expect(app.store.getState().login.user.login_type).toBe('password');
    expect(rootStack(app)).toEqual(['tabbar']);
  });

  it('ends the busy label and keeps the fields when the server cannot be reached', async () => {
    const member = await createMember(server, { stem: 'offline' });
    const app = await renderAccountApp(server);
    typeInto('Username or Email', member.username);
    typeInto('Password', member.password);
    server.dev.addFault({ kind: 'drop', endpoint: 'login' });
    press('LOG IN');
    await waitFor(() => expect(app.services.notices.current()?.text).toBe(UNREACHABLE_NOTICE));
    expect(await screen.findByText('LOG IN')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe(member.password);
    expect(app.store.getState().login.user.access_token).toBeNull();
  });
});

describe('LoginScreen keyboard', () => {
  const blocks = ['Login with Facebook', 'or', 'LOG IN', 'Sign Up'];

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s the blocks around the form stay while the keyboard shows: %s', async (os, stay) => {
    const app = await renderAccountApp(server, { os });
    act(() => app.services.keyboard.show());
    for (const label of blocks) expect(screen.queryByLabelText(label) !== null).toBe(stay);
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    act(() => app.services.keyboard.hide());
    for (const label of blocks) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('listens to the keyboard only while the screen is open', async () => {
    const member = await createMember(server, { stem: 'listeners' });
    const app = await renderAccountApp(server);
    expect(app.services.keyboard.listenerCount('keyboardDidShow')).toBe(1);
    expect(app.services.keyboard.listenerCount('keyboardDidHide')).toBe(1);
    typeInto('Username or Email', member.username);
    typeInto('Password', member.password);
    press('LOG IN');
    await waitForScene(app, 'createBnA');
    expect(app.services.keyboard.listenerCount('keyboardDidShow')).toBe(0);
    expect(app.services.keyboard.listenerCount('keyboardDidHide')).toBe(0);
  });

  it('"done" on the password closes the keyboard and sends nothing; "next" keeps it open', async () => {
    const app = await renderAccountApp(server);
    typeInto('Username or Email', 'someone');
    typeInto('Password', 'secret');
    act(() => app.services.keyboard.show());
    fireEvent(screen.getByPlaceholderText('Username or Email'), 'submitEditing');
    expect(app.services.keyboard.isOpen()).toBe(true);
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(app.services.keyboard.isOpen()).toBe(false);
    expect(app.endpoints()).toEqual([]);
    expect(screen.getByPlaceholderText('Username or Email').props.returnKeyType).toBe('next');
    expect(screen.getByPlaceholderText('Password').props.returnKeyType).toBe('done');
  });

  it('in a browser, return in the password field signs in once both fields are filled', async () => {
    const member = await createMember(server, { stem: 'enter' });
    const app = await renderAccountApp(server, { os: 'web' });
    typeInto('Username or Email', member.username);
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(app.endpoints()).toEqual([]);
    typeInto('Password', member.password);
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await waitForScene(app, 'createBnA');
  });
});

describe('LoginScreen links', () => {
  it('"Sign Up" opens the notice, and from a sign-in opened over the notice goes back to it', async () => {
    const app = await renderAccountApp(server);
    press('Sign Up');
    await waitForScene(app, 'register');
    await goTo(app, () => app.services.router.go('login'), 'login');
    expect(rootStack(app)).toEqual(['login', 'register', 'login']);
    press('Sign Up');
    await waitForScene(app, 'register');
    expect(rootStack(app)).toEqual(['login', 'register']);
  });

  it('"Forgot your password?" opens the reminder, and after the reminder goes back to it', async () => {
    const app = await renderAccountApp(server);
    press('Forgot your password?');
    await waitForScene(app, 'passwordReminder');
    await goTo(app, () => app.services.router.go('login'), 'login');
    press('Forgot your password?');
    await waitForScene(app, 'passwordReminder');
    expect(rootStack(app)).toEqual(['login', 'passwordReminder']);
  });
});

describe('LoginScreen links after coming back with Back', () => {
  it.each([
    ['Forgot your password?', 'passwordReminder'],
    ['Sign Up', 'register'],
  ] as const)('"%s" opens %s again', async (link, scene) => {
    const app = await renderAccountApp(server);
    press(link);
    await waitForScene(app, scene);
    await goTo(app, () => app.services.router.back(), 'login');
    expect(rootStack(app)).toEqual(['login']);

    press(link);

    await waitForScene(app, scene);
    expect(rootStack(app)).toEqual(['login', scene]);
  });
});
