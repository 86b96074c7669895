/*
 * Drives a browser through deleting an account, both from the app's Profile tab and from the
 * deletion page's own address, and checks the result on the server. On the app's route a press
 * opens a second tab, a ticket signs that tab in, and the member confirms or keeps the account.
 * `listRecords` tells the outcomes apart: it resolves while the account exists and rejects once it
 * is deleted. Waits for a tab, a reply or a close are set up before the action that causes them,
 * because an event that has already happened would be missed.
 */
import type { Locator, Page } from 'playwright-core';

import { browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { createMember, listRecords } from './support/dev_client';
import { uploadPhotos } from './support/photos';
import { e2eServerUrl } from '../tools/ports';
import { accessTokenIn, openSignedInAs } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { SignedClient } from '../server/test_support/signed_client';

const browser = browserForFile();

/**
 * The exact name keeps longer labels out, and the visibility filter drops a same-named button that
 * is mounted but not shown. Playwright refuses to click when a locator matches two elements.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Presses Tab until `target` has the focus, then Enter, as a member does by keyboard alone. */
async function pressByKeys(page: Page, target: Locator) {
  // `evaluate` below needs the element, so its appearance is awaited before the focus is tested.
  await target.waitFor();
  // The focus is tested before each Tab, so a target that already has it costs no key press, and
  // one three stops away costs three. The limit of 20 ends the loop when the target cannot be
  // reached by Tab.
  for (let i = 0; i < 20 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  // The loop also ends when its limit runs out. Without this check Enter would then go to whatever
  // else has the focus, and the test would fail later for an unclear reason.
  expect(await target.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
}

/**
 * The path is appended as it is, so the server's address has to end in a slash.
 */
const deletionPage = () => `${e2eServerUrl()}delete-account`;

describe('"Delete account" on the profile', () => {
  it('lets a member who joined with Facebook, with no password, delete the account by keyboard alone', async () => {
    const { page, pageErrors } = await openApp(browser());
    const signIn = page.waitForResponse((response) => response.url().endsWith('/bna/v2/facebook-login'));
    await button(page, 'Login with Facebook').click();
    await page
      .getByRole('dialog', { name: 'Facebook sign-in (development stand-in)' })
      .getByRole('button', { name: 'Continue as Test Member' })
      .click();
    const accessToken = await accessTokenIn(await signIn);
    expect(accessToken).not.toBe('');
    await waitForTabBar(page);
    await openTab(page, 'tabProfile');
    // `count()` on the next line does not wait. The zero says something only once the profile is
    // drawn, which "Log Out" shows.
    await button(page, 'Log Out').waitFor();
    expect(await button(page, 'Password Reset').count()).toBe(0);

    // The new tab is awaited on the context, which reports tabs whichever page opened them and
    // even when they keep no link to their opener.
    const opened = page.context().waitForEvent('page');
    await pressByKeys(page, button(page, 'Delete account'));
    const site = await opened;
    // The name is not known beforehand, so the text is matched by its pattern and the name is read
    // out of it further down.
    const signedIn = site.getByText(/^You are signed in as facebook-test-[0-9a-f]+\.$/);
    await signedIn.waitFor();
    // The ticket was traded for the page's sign-in: the address and the tab's history name none.
    expect(site.url()).toBe(deletionPage());
    // The only entry is the page itself. Had the ticket's address stayed behind as an entry of its
    // own, the length would be 2 and Back would lead to it.
    expect(await site.evaluate(() => history.length)).toBe(1);
    // With no opener, the page has no handle on the app's window.
    expect(await site.evaluate(() => window.opener)).toBeNull();
    // `\S+` first takes the closing dot too, then gives it back to match `\.`: "signed in as
    // facebook-test-1a2b." yields "facebook-test-1a2b".
    const username = /signed in as (\S+)\./.exec(await signedIn.innerText())?.[1] ?? '';
    await uploadPhotos(username, 1);
    // Shows that the listing works for this name, so its rejection after the deletion can be put
    // down to the deletion.
    expect(await listRecords(username)).toHaveLength(1);
    // No password asked of a member who has none.
    expect(await site.getByLabel('Password', { exact: true }).count()).toBe(0);

    await pressByKeys(site, site.getByRole('button', { name: 'Delete my account', exact: true }));
    await site
      .getByRole('status')
      .getByText(/Your account is deleted/)
      .waitFor();
    // A member without photos gets an empty list, not an error, so a rejection means the account
    // itself is gone.
    await expect(listRecords(username)).rejects.toThrow();

    // The app's session ended with the account: its next request leads to sign-in.
    await page.bringToFront();
    await openTab(page, 'tabGallery');
    await page.getByPlaceholder('Username or Email', { exact: true }).filter({ visible: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('opens the page signed in for a member with a password too; "Keep my account" keeps it', async () => {
    const member = await createMember('keeping');
    // The photo makes the last listing tell more: one record must still be there after "Keep my
    // account".
    await uploadPhotos(member.username, 1);
    const app = await openSignedInAs(browser(), member);
    await openTab(app.page, 'tabProfile');
    const opened = app.page.context().waitForEvent('page');
    await button(app.page, 'Delete account').click();
    const site = await opened;
    await site.getByText(`You are signed in as ${member.username}.`).waitFor();
    expect(site.url()).toBe(deletionPage());
    await site.getByRole('button', { name: 'Keep my account', exact: true }).click();
    await site.getByText('Your account is kept.').waitFor();
    expect(await listRecords(member.username)).toHaveLength(1);
    // The same step ends at the sign-in form when the account is deleted; here the tab bar has to
    // stay.
    await openTab(app.page, 'tabGallery');
    await waitForTabBar(app.page);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the tab "Delete account" opens', () => {
  /**
   * A member on Profile, "Delete account" pressed while the ticket's reply is held; `release`
   * lets the reply through (`answer` 'reply') or cuts it as a lost connection ('cut').
   */
  async function pressWhileTicketHeld(stem: string, answer: 'reply' | 'cut') {
    const member = await createMember(stem);
    const app = await openSignedInAs(browser(), member);
    await openTab(app.page, 'tabProfile');
    // A placeholder until the promise below is built. Its executor runs at once, so `letGo` is
    // already the real resolver by the time it is returned as `release`.
    let letGo = () => undefined as void;
    const released = new Promise<void>((resolve) => (letGo = resolve));
    // Set before the press, or the request could slip past. The handler parks on `released`, so
    // the ticket stays outstanding until the caller lets go.
    await app.page.route('**/bna/v2/account-deletion-ticket', async (route) => {
      await released;
      // The request goes on to the server only here. `abort` makes it fail in the page as it would
      // with no network.
      await (answer === 'reply' ? route.continue() : route.abort('internetdisconnected'));
    });
    const opened = app.page.context().waitForEvent('page');
    await button(app.page, 'Delete account').click();
    // A browser may refuse a tab opened only once the reply is in: it is opened on the press.
    const site = await opened;
    // Returned with the request still pending: the caller has to call `release`, or the new tab
    // never gets its outcome.
    return { member, app, site, release: letGo };
  }

  it('opens on the press, while the ticket is still coming, then goes to the page signed in', async () => {
    // That the helper returns at all proves the early opening, since it waits for the tab while
    // the ticket is still held.
    const { member, app, site, release } = await pressWhileTicketHeld('tab-ahead', 'reply');
    release();

    await site.getByText(`You are signed in as ${member.username}.`).waitFor();
    expect(site.url()).toBe(deletionPage());
    // Still one entry, although the tab was open before its final address could be known.
    expect(await site.evaluate(() => history.length)).toBe(1);
    expect(await site.evaluate(() => window.opener)).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });

  it('closes again when no ticket comes, and the member is told why', async () => {
    const { app, site, release } = await pressWhileTicketHeld('tab-closed', 'cut');
    // Listened for before the release, as the tab may close as soon as the request fails.
    const closed = site.waitForEvent('close');
    release();

    await closed;
    // `first()` allows for the message matching more than one element, which would otherwise make
    // the wait throw.
    await app.page
      .getByText('The server could not be reached. Check your connection and try again.', { exact: false })
      .first()
      .waitFor();
    // The app's page is the only one left in the context, so no blank tab stays behind.
    expect(app.page.context().pages()).toEqual([app.page]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the deletion page opened by its address', () => {
  it('signs a member in with the password, confirms and deletes; the app then asks for sign-in', async () => {
    const member = await createMember('deleting');
    await uploadPhotos(member.username, 1);
    const { page, pageErrors } = await openSignedInAs(browser(), member);
    const site = await page.context().newPage();
    // Without a ticket in the address the page asks for a sign-in, even though the app in the same
    // context is signed in.
    await site.goto(deletionPage());
    await typeInto(site.getByRole('textbox', { name: 'User name or email address' }), member.username);
    await typeInto(site.getByLabel('Password', { exact: true }), member.password);
    await site.getByRole('button', { name: 'Sign in', exact: true }).click();
    await site.getByText(`You are signed in as ${member.username}.`).waitFor();
    // The 1 is the photo uploaded at the start, so the page is counting this member's own records.
    await site.getByText(/its 1 photo record and/).waitFor();
    await site.getByRole('button', { name: 'Delete my account', exact: true }).click();
    await site
      .getByRole('status')
      .getByText(/Your account is deleted/)
      .waitFor();
    await expect(listRecords(member.username)).rejects.toThrow();

    await page.bringToFront();
    await openTab(page, 'tabGallery');
    await page.getByPlaceholder('Username or Email', { exact: true }).filter({ visible: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('refuses a wrong password and keeps the account', async () => {
    const member = await createMember('refusing');
    const app = await openSignedInAs(browser(), member);
    const site = await app.page.context().newPage();
    await site.goto(deletionPage());
    await typeInto(site.getByRole('textbox', { name: 'User name or email address' }), member.username);
    await typeInto(site.getByLabel('Password', { exact: true }), 'not-the-password');
    // Sent with Enter, so the form's keyboard route is covered beside the button used in the test
    // above.
    await site.keyboard.press('Enter');
    await site.getByRole('alert').getByText('Invalid username or password.').waitFor();
    await site.close();
    await openTab(app.page, 'tabGallery');
    await waitForTabBar(app.page);
    // No photo was uploaded, so the list is empty. That it resolves at all shows the account is
    // still there.
    expect(await listRecords(member.username)).toEqual([]);
  });

  it('refuses a used link with its reason and asks for a sign-in', async () => {
    const member = await createMember('relinking');
    const app = await openSignedInAs(browser(), member);
    await openTab(app.page, 'tabProfile');
    // The ticket is taken from the reply, because the opened page no longer shows it in its
    // address.
    const ticketReply = app.page.waitForResponse((response) =>
      response.url().endsWith('/bna/v2/account-deletion-ticket'),
    );
    const opened = app.page.context().waitForEvent('page');
    await button(app.page, 'Delete account').click();
    const { ticket } = (await (await ticketReply).json()) as { ticket: string };
    const first = await opened;
    // The first tab must have used the ticket before the link is opened again; otherwise the
    // second page could be the one to use it up.
    await first.getByText(`You are signed in as ${member.username}.`).waitFor();
    await first.close();

    const again = await app.page.context().newPage();
    await again.goto(`${deletionPage()}?ticket=${ticket}`);
    await again
      .getByRole('alert')
      .getByText(/This link to delete your account is used or has expired\./)
      .waitFor();
    // The password field shows that the refusal ends in the sign-in form and not in a dead end.
    await again.getByLabel('Password', { exact: true }).waitFor();
    expect(await listRecords(member.username)).toEqual([]);
  });

  it('is signed in from a link that a page of another site opens, as the web build on its own site does', async () => {
    const member = await createMember('elsewhere');
    const client = new SignedClient({
      apiPath: `${e2eServerUrl()}bna/v2/`,
      apiKey: 'cbb2afd809917fd76d4df28789c0d122',
    });
    // The ticket request carries the access token, so the login has to come first.
    const accessToken = await client.login(member.username, member.password);
    const reply = await client.signedPost('account-deletion-ticket', [['access_token', accessToken]]);
    const link = `${deletionPage()}?ticket=${String(reply.body.ticket)}`;
    // A separate context shares no cookies or storage with any app session, so the link alone has
    // to sign the page in.
    const context = await browser().newContext();
    try {
      // A page of another site, answered in the browser itself.
      await context.route('https://app.example/', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<button onclick="window.open('${link}', '_blank', 'noopener,noreferrer')">Delete account</button>`,
        }),
      );
      const app = await context.newPage();
      await app.goto('https://app.example/');
      // With `noopener`, `window.open` hands the calling page no window, but the context still
      // reports the tab.
      const opened = context.waitForEvent('page');
      await app.getByRole('button', { name: 'Delete account', exact: true }).click();
      const site = await opened;
      await site.getByText(`You are signed in as ${member.username}.`).waitFor();
      expect(site.url()).toBe(deletionPage());
      expect(await site.evaluate(() => history.length)).toBe(1);
      await site.getByRole('button', { name: 'Delete my account', exact: true }).click();
      await site
        .getByRole('status')
        .getByText(/Your account is deleted/)
        .waitFor();
      await expect(listRecords(member.username)).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too, so the tabs of this context do not outlive the test.
      await context.close();
    }
  });
});
