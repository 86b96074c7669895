import { act, screen, waitFor } from '@testing-library/react-native';

import {
  goTo,
  press,
  renderAccountApp,
  rootStack,
  typeInto,
  waitForAlert,
  waitForScene,
} from './account_test_support';
import { REMINDER_SENT_TEXT, REMINDER_SENT_TITLE } from './password_reminder_screen';
import { SERVER_TROUBLE_NOTICE } from '../../api/request';
import { createMember, serverForFile } from '../../test_support/server_harness';

jest.setTimeout(20_000);

const server = serverForFile();

async function openReminder() {
  const app = await renderAccountApp(server);
  press('Forgot your password?');
  await waitForScene(app, 'passwordReminder');
  return app;
}

const retrieveButton = () => screen.getByRole('button', { name: /^RETRIEV(E|ING) PASSWORD/ });

describe('PasswordReminderScreen', () => {
  it.each([
    ['', true],
    [' ', false],
    ['not an address', false],
  ])('with %j typed the button is disabled: %s', async (typed, disabled) => {
    await openReminder();
    typeInto('Email Address', typed);
    expect(retrieveButton().props.accessibilityState?.disabled).toBe(disabled);
  });

  it('mails a temporary password, says so, and "OK" opens a new sign-in on top', async () => {
    const member = await createMember(server, { stem: 'reminder' });
    const app = await openReminder();
    typeInto('Email Address', member.email);
    press('RETRIEVE PASSWORD');
    await waitForAlert(app, REMINDER_SENT_TITLE);
    expect(app.services.alerts.open()[0]).toMatchObject({
      message: REMINDER_SENT_TEXT,
      buttons: [{ text: 'OK' }],
    });
    expect(server.dev.outbox().some((mail) => mail.to === member.email)).toBe(true);

    act(() => app.services.alerts.pressButton('OK'));
    await waitForScene(app, 'login');
    expect(rootStack(app)).toEqual(['login', 'passwordReminder', 'login']);
  });

  it('shows the refusal, ends the busy label and keeps the address, with the keyboard left open', async () => {
    const app = await openReminder();
    typeInto('Email Address', 'not an address');
    act(() => app.services.keyboard.show());
    server.dev.addFault({ kind: 'hold', endpoint: 'password-reminder' });
    press('RETRIEVE PASSWORD');
    expect(await screen.findByText('RETRIEVING PASSWORD...')).toBeTruthy();
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    act(() => void server.dev.releaseHeld());

    await waitForAlert(app, 'Please enter a valid email address.');
    expect(await screen.findByText('RETRIEVE PASSWORD')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email Address').props.value).toBe('not an address');
    expect(app.services.keyboard.isOpen()).toBe(true);
    expect(app.store.getState().routes.currentSceneName).toBe('passwordReminder');
  });

  it('ends the busy label when the server cannot be reached', async () => {
    const app = await openReminder();
    typeInto('Email Address', 'someone@example.com');
    server.dev.addFault({ kind: 'not-json', endpoint: 'password-reminder' });
    press('RETRIEVE PASSWORD');
    await waitFor(() => expect(app.services.notices.current()?.text).toBe(SERVER_TROUBLE_NOTICE));
    expect(await screen.findByText('RETRIEVE PASSWORD')).toBeTruthy();
    expect(app.services.alerts.open()).toEqual([]);
  });

  it('"done" closes the keyboard and sends nothing', async () => {
    const app = await openReminder();
    typeInto('Email Address', 'someone@example.com');
    act(() => app.services.keyboard.show());
    const field = screen.getByPlaceholderText('Email Address');
    expect(field.props.returnKeyType).toBe('done');
    act(() => field.props.onSubmitEditing());
    expect(app.services.keyboard.isOpen()).toBe(false);
    expect(app.endpoints()).toEqual([]);
  });

  it('"Sign Up" goes back to the notice it came from, and opens the notice otherwise', async () => {
    const app = await openReminder();
    press('Sign Up');
    await waitForScene(app, 'register');
    expect(rootStack(app)).toEqual(['login', 'passwordReminder', 'register']);

    await goTo(app, () => app.services.router.go('passwordReminder'), 'passwordReminder');
    press('Sign Up');
    await waitForScene(app, 'register');
    expect(rootStack(app)).toEqual(['login', 'passwordReminder', 'register']);
  });
});
