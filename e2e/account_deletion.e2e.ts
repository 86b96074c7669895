import type { Page } from 'playwright-core';

import { browserForFile, waitForTabBar } from '../tools/browser';
import { createMember, listRecords } from './support/dev_client';
import { uploadPhotos } from './support/photos';
import { e2eServerUrl } from '../tools/ports';
import { openSignedInAs } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';

const browser = browserForFile();

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('"Delete account" on the profile', () => {
  it("opens the site's page in a new tab, which signs in, confirms and deletes; the app then asks for sign-in", async () => {
    const member = await createMember('deleting');
    await uploadPhotos(member.username, 1);
    const { page, pageErrors } = await openSignedInAs(browser(), member);
    await openTab(page, 'tabProfile');

    // By keyboard alone: the focus goes to "Delete account" and Enter presses it.
    const entry = button(page, 'Delete account');
    await entry.waitFor();
    const opened = page.context().waitForEvent('page');
    for (let i = 0; i < 20 && !(await entry.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${e2eServerUrl()}delete-account`);
    // The new tab cannot reach back into the app.
    expect(await site.evaluate(() => window.opener)).toBeNull();
    // The app stays where it was.
    await entry.waitFor();

    await typeInto(site.getByRole('textbox', { name: 'User name or email address' }), member.username);
    await typeInto(site.getByLabel('Password', { exact: true }), member.password);
    await site.getByRole('button', { name: 'Sign in', exact: true }).click();
    await site.getByText(`You are signed in as ${member.username}.`).waitFor();
    await site.getByRole('button', { name: 'Delete my account', exact: true }).click();
    await site
      .getByRole('status')
      .getByText(/Your account is deleted/)
      .waitFor();
    await expect(listRecords(member.username)).rejects.toThrow();

    // The app's session ended with the account: its next request leads to sign-in.
    await page.bringToFront();
    await openTab(page, 'tabGallery');
    await page.getByPlaceholder('Username or Email', { exact: true }).filter({ visible: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('refuses a wrong password on the page and keeps the account', async () => {
    const member = await createMember('keeping');
    const app = await openSignedInAs(browser(), member);
    await openTab(app.page, 'tabProfile');
    const opened = app.page.context().waitForEvent('page');
    await button(app.page, 'Delete account').click();
    const site = await opened;
    await typeInto(site.getByRole('textbox', { name: 'User name or email address' }), member.username);
    await typeInto(site.getByLabel('Password', { exact: true }), 'not-the-password');
    await site.keyboard.press('Enter');
    await site.getByRole('alert').getByText('Invalid username or password.').waitFor();
    await site.close();
    await openTab(app.page, 'tabGallery');
    await waitForTabBar(app.page);
    expect(await listRecords(member.username)).toEqual([]);
  });
});
