import type { Page } from 'playwright-core';

import { browserForFile, openApp, waitForTabBar, type AppPage } from '../tools/browser';
import { createMember, outbox, releaseHeld, setFault } from './support/dev_client';
import { tabWalk } from './support/focus';
import { uploadPhotos } from './support/photos';
import { e2eServerUrl } from '../tools/ports';
import { accessTokenIn, openSignedInAs, signInWithPassword } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { until } from './support/until';
import { SignedClient } from '../server/test_support/signed_client';

const browser = browserForFile();

const MEMBERS_ONLY = 'The Solvane PIC App is for Solvane members only.  Please log in via the Solvane App.';

// Scenes under the top one stay in the page, hidden: a member only meets the visible ones.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });
const alertBox = (page: Page, text: string) => page.getByRole('alertdialog', { name: text, exact: true });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

/** The web client's own signed requests, to ask the server what it thinks of a token. */
const webClient = () =>
  new SignedClient({ apiPath: `${e2eServerUrl()}bna/v2/`, apiKey: 'cbb2afd809917fd76d4df28789c0d122' });

async function tokenAccepted(accessToken: string): Promise<boolean> {
  const reply = await webClient().signedGet('tags?', [['access_token', accessToken]]);
  return reply.body.response_code === 200;
}

async function closeAlert(page: Page, text: string) {
  await alertBox(page, text).getByRole('button', { name: 'OK', exact: true }).click();
  await alertBox(page, text).waitFor({ state: 'detached' });
}

async function openSignIn(): Promise<AppPage> {
  const app = await openApp(browser());
  await field(app.page, 'Username or Email').waitFor();
  return app;
}

async function openProfile(page: Page) {
  await openTab(page, 'tabProfile');
  await button(page, 'Log Out').waitFor();
}

describe('signing in with a password', () => {
  it('keeps LOG IN disabled until both fields hold a character, spaces included', async () => {
    const { page } = await openSignIn();
    const logIn = button(page, 'LOG IN');
    expect(await logIn.getAttribute('aria-disabled')).toBe('true');
    await typeInto(field(page, 'Username or Email'), ' ');
    expect(await logIn.getAttribute('aria-disabled')).toBe('true');
    await typeInto(field(page, 'Password'), ' ');
    expect(await logIn.getAttribute('aria-disabled')).not.toBe('true');
    await typeInto(field(page, 'Password'), '');
    expect(await logIn.getAttribute('aria-disabled')).toBe('true');
  });

  it('moves from the user name to the password with the return key', async () => {
    const { page } = await openSignIn();
    await typeInto(field(page, 'Username or Email'), 'someone');
    await field(page, 'Username or Email').press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Password');
  });

  it('shows the server message for a wrong password, ends "LOGGING IN..." and keeps the fields', async () => {
    const member = await createMember('wrongpw');
    const { page, pageErrors } = await openSignIn();
    await setFault({ kind: 'delay', endpoint: 'login', match: { username: member.username }, delayMs: 1500 });
    await typeInto(field(page, 'Username or Email'), member.username);
    await typeInto(field(page, 'Password'), 'not-the-password');
    await button(page, 'LOG IN').click();
    await button(page, 'LOGGING IN...').waitFor();

    await alertBox(page, 'Invalid username or password.').waitFor();
    await button(page, 'LOG IN').waitFor();
    expect(await field(page, 'Username or Email').inputValue()).toBe(member.username);
    expect(await field(page, 'Password').inputValue()).toBe('not-the-password');
    await closeAlert(page, 'Invalid username or password.');
    expect(await page.getByTestId('tabCamera').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('opens the tabs with the right password, and a reload goes straight back to them', async () => {
    const member = await createMember('rightpw');
    const { page, pageErrors } = await openSignIn();
    await signInWithPassword(page, member);
    await page.reload();
    await waitForTabBar(page);
    expect(await field(page, 'Password').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

/** The name of the element that has the focus, and whether it lies inside `selector`. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((inside) => {
    const element = document.activeElement;
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      inside: element?.closest(inside) !== null && element?.closest(inside) !== undefined,
    };
  }, selector);

describe('alerts and dialogs hold the focus', () => {
  it('an alert takes the focus, keeps Tab on its button, and Enter presses only that button', async () => {
    const member = await createMember('alertfocus');
    const { page } = await openSignIn();
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/bna/v2/login')) logins.push(request.url());
    });
    await typeInto(field(page, 'Username or Email'), member.username);
    await typeInto(field(page, 'Password'), 'not-the-password');
    await button(page, 'LOG IN').click();
    const message = 'Invalid username or password.';
    await alertBox(page, message).waitFor();

    expect(await focusIn(page, '[role="alertdialog"]')).toEqual({ name: 'OK', inside: true });
    const stops = await tabWalk(page, 4);
    expect(stops.map((stop) => stop.name)).toEqual(['OK', 'OK', 'OK', 'OK']);
    await page.keyboard.press('Enter');

    await alertBox(page, message).waitFor({ state: 'detached' });
    // The focus is back where it was, on LOG IN, and no second sign-in was sent.
    expect(await focusIn(page, 'body')).toEqual({ name: 'LOG IN', inside: true });
    expect(logins).toHaveLength(1);
  });

  it('the Facebook stand-in takes the focus, cycles Tab through its own controls and gives it back', async () => {
    const { page } = await openSignIn();
    await button(page, 'Login with Facebook').click();
    const dialogSelector = '[role="dialog"]';
    await page.locator(dialogSelector).waitFor();

    expect(await focusIn(page, dialogSelector)).toEqual({ name: 'Continue as Test Member', inside: true });
    for (let i = 0; i < 9; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focusIn(page, dialogSelector)).inside).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect((await focusIn(page, dialogSelector)).inside).toBe(true);
    await page.getByRole('button', { name: 'Cancel', exact: true }).focus();
    await page.keyboard.press('Space');

    await alertBox(page, 'Login cancelled').waitFor();
    expect(await focusIn(page, '[role="alertdialog"]')).toEqual({ name: 'OK', inside: true });
    await page.keyboard.press('Enter');
    await alertBox(page, 'Login cancelled').waitFor({ state: 'detached' });
    expect(await focusIn(page, 'body')).toEqual({ name: 'Login with Facebook', inside: true });
  });
});

describe('signing in with the Facebook stand-in', () => {
  const dialog = (page: Page) =>
    page.getByRole('dialog', { name: 'Facebook sign-in (development stand-in)' });

  it('signs in with the test profile', async () => {
    const { page, pageErrors } = await openSignIn();
    await button(page, 'Login with Facebook').click();
    await dialog(page).getByRole('button', { name: 'Continue as Test Member' }).click();
    await waitForTabBar(page);
    await openProfile(page);
    expect(await button(page, 'Password Reset').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['Cancel', 'Login cancelled'],
    ['SDK error', 'Login fail with error: Development stand-in: simulated SDK error'],
    [
      'Graph error',
      'Error fetching data: {"message":"Development stand-in: simulated Graph API error","type":"OAuthException","code":190}',
    ],
  ])('"%s" shows "%s" and asks the server nothing', async (choice, text) => {
    const { page } = await openSignIn();
    const asked: string[] = [];
    page.on('request', (request) => {
      // Endpoints only: the connection check (a HEAD of the API's root) asks about no sign-in.
      if (/\/bna\/v2\/[^/?]/.test(request.url())) asked.push(request.url());
    });
    await button(page, 'Login with Facebook').click();
    await dialog(page).getByRole('button', { name: choice, exact: true }).click();
    await closeAlert(page, text);
    expect(asked).toEqual([]);
    await button(page, 'LOG IN').waitFor();
  });
});

describe('the password reminder and the members-only notice', () => {
  it('mails a temporary password; "OK" opens sign-in, whose link then goes back to the reminder', async () => {
    const member = await createMember('reminder');
    const { page, pageErrors } = await openSignIn();
    await link(page, 'Forgot your password?').click();
    await typeInto(field(page, 'Email Address'), member.email);
    await button(page, 'RETRIEVE PASSWORD').click();
    await alertBox(page, 'Success!').getByText('Please check your email for a temporary password.').waitFor();
    await closeAlert(page, 'Success!');
    await field(page, 'Username or Email').waitFor();

    await link(page, 'Forgot your password?').click();
    // The same reminder as before, not a second one over a second sign-in: the address is still in it.
    await field(page, 'Email Address').waitFor();
    expect(await field(page, 'Email Address').inputValue()).toBe(member.email);
    expect(await page.getByPlaceholder('Email Address', { exact: true }).count()).toBe(1);
    expect(await page.getByPlaceholder('Username or Email', { exact: true }).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('"Sign Up" shows the notice with its exact text, and its one link goes back to sign-in', async () => {
    const { page } = await openSignIn();
    await typeInto(field(page, 'Username or Email'), 'kept');
    await link(page, 'Sign Up').click();
    await page.getByText(MEMBERS_ONLY, { exact: true }).waitFor();
    // The browser's back would leave the app: the notice itself offers the way back.
    expect(await page.getByRole('button').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByRole('link').filter({ visible: true }).count()).toBe(1);
    await link(page, 'Back to sign-in').click();
    await field(page, 'Username or Email').waitFor();
    expect(await field(page, 'Username or Email').inputValue()).toBe('kept');
  });
});

describe('every sign-in field takes a click and typing', () => {
  it('signs in through the reminder, the sign-in it opens, the reset and the first sign-in again', async () => {
    const member = await createMember('typing');
    const { page, pageErrors } = await openSignIn();
    await link(page, 'Forgot your password?').click();
    await typeInto(field(page, 'Email Address'), member.email);
    await button(page, 'RETRIEVE PASSWORD').click();
    await closeAlert(page, 'Success!');
    const mail = (await outbox()).find((message) => (message as { to?: string }).to === member.email);
    const temporary = String((mail as { temporary_password?: string } | undefined)?.temporary_password);

    // The sign-in the reminder opened, over the reminder.
    await typeInto(field(page, 'Username or Email'), member.username);
    await typeInto(field(page, 'Password'), temporary);
    await button(page, 'LOG IN').click();
    await waitForTabBar(page);
    await openProfile(page);
    await button(page, 'Password Reset').click();
    await typeInto(field(page, 'Enter New Password'), 'typed-new-password');
    await button(page, 'Reset Password').click();
    await button(page, 'Log Out').click();

    // The sign-in that logging out opens.
    await typeInto(field(page, 'Username or Email'), member.email);
    await typeInto(field(page, 'Password'), 'typed-new-password');
    await button(page, 'LOG IN').click();
    await waitForTabBar(page);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['Username or Email', 'sign-in', { autocomplete: 'username', autocapitalize: 'none' }],
    ['Password', 'sign-in', { autocomplete: 'current-password', type: 'password' }],
    ['Email Address', 'reminder', { autocomplete: 'email', type: 'email', autocapitalize: 'none' }],
  ])('"%s" on the %s tells the browser what it holds', async (placeholder, screen, expected) => {
    const { page } = await openSignIn();
    if (screen === 'reminder') await link(page, 'Forgot your password?').click();
    const input = field(page, placeholder);
    await input.waitFor();
    const attributes: Record<string, string | null> = {};
    for (const name of Object.keys(expected)) attributes[name] = await input.getAttribute(name);
    expect(attributes).toEqual(expected);
  });

  it('"Enter New Password" asks password managers for a new password', async () => {
    const member = await createMember('newpw');
    const { page } = await openSignIn();
    await signInWithPassword(page, member);
    await openProfile(page);
    await button(page, 'Password Reset').click();
    expect(await field(page, 'Enter New Password').getAttribute('autocomplete')).toBe('new-password');
  });
});

describe('the profile', () => {
  it('resets the password: the new token is stored, the old one is refused, a reload stays signed in', async () => {
    const member = await createMember('reset');
    const { page, pageErrors } = await openSignIn();
    const oldToken = await signInWithPassword(page, member);
    await openProfile(page);
    await button(page, 'Password Reset').click();
    await typeInto(field(page, 'Enter New Password'), 'a-new-password-1');
    const reply = page.waitForResponse((response) => response.url().endsWith('/bna/v2/reset-password'));
    await button(page, 'Reset Password').click();
    const newToken = await accessTokenIn(await reply);
    await button(page, 'Log Out').waitFor();

    expect(await tokenAccepted(oldToken)).toBe(false);
    expect(await tokenAccepted(newToken)).toBe(true);
    const sentTokens: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/bna/v2/dravents?'))
        sentTokens.push(new URL(request.url()).searchParams.get('access_token'));
    });
    await page.reload();
    await waitForTabBar(page);
    await openTab(page, 'tabGallery');
    await until(() => sentTokens.length > 0);
    expect(new Set(sentTokens)).toEqual(new Set([newToken]));
    expect(pageErrors).toEqual([]);
  });

  it('a new password whose reply comes after Log Out signs nobody back in, now or after a reload', async () => {
    const member = await createMember('late-reset');
    const { page, pageErrors } = await openSignIn();
    const token = await signInWithPassword(page, member);
    await openProfile(page);
    await button(page, 'Password Reset').click();
    await typeInto(field(page, 'Enter New Password'), 'a-new-password-1');
    await setFault({ kind: 'hold', endpoint: 'reset-password', match: { access_token: token } });
    const sent = page.waitForRequest((request) => request.url().endsWith('/bna/v2/reset-password'));
    const reply = page.waitForResponse((response) => response.url().endsWith('/bna/v2/reset-password'));
    await button(page, 'Reset Password').click();
    await sent;

    await button(page, 'Back').click();
    await button(page, 'Log Out').click();
    await field(page, 'Username or Email').waitFor();
    await releaseHeld();
    await reply;
    // The sign-in screen stays, with nothing stored that would bring the tabs back.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await field(page, 'Username or Email').waitFor();
    expect(await page.getByTestId('tabProfile').filter({ visible: true }).count()).toBe(0);
    await page.reload();
    await field(page, 'Username or Email').waitFor();
    expect(await page.getByTestId('tabCamera').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('logs out to sign-in, and a reload lands on sign-in again', async () => {
    const member = await createMember('logout');
    const { page } = await openSignIn();
    await signInWithPassword(page, member);
    await openProfile(page);
    await button(page, 'Log Out').click();
    await field(page, 'Username or Email').waitFor();
    await page.reload();
    await field(page, 'Username or Email').waitFor();
    expect(await page.getByTestId('tabCamera').count()).toBe(0);
  });
});

describe('single sign-on links', () => {
  it('a valid token opens the tabs with the photo list loaded, and the profile offers no password reset', async () => {
    const member = await createMember('sso-ok');
    await uploadPhotos(member.username, 1);

    const { page, pageErrors } = await openSignedInAs(browser(), member);
    await page.waitForFunction(() => {
      const stored = window.localStorage.getItem('snapshot.gallery');
      return stored !== null && (JSON.parse(stored) as { dravents: unknown[] }).dravents.length === 1;
    });
    await openProfile(page);
    expect(await button(page, 'Password Reset').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('a refused token shows the alert, then the notice, and leaves nobody signed in', async () => {
    const { page } = await openApp(browser(), '/?token=no-such-token');
    const message = 'This sign-in link is no longer valid. Please request a new one.';
    await alertBox(page, message).waitFor();
    await closeAlert(page, message);
    await page.getByText(MEMBERS_ONLY, { exact: true }).waitFor();
    await link(page, 'Back to sign-in').click();
    await field(page, 'Username or Email').waitFor();
    await page.reload();
    await field(page, 'Username or Email').waitFor();
  });
});
