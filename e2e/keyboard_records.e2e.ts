import type { Page } from 'playwright-core';

import { createMember, listRecords, outbox } from './support/dev_client';
import { expectFocusKept, expectScene, focused, tabTo } from './support/keys';
import { tagRecords, uploadPhotos } from './support/photos';
import { openSignedInAs } from './support/sign_in';
import { until } from './support/until';
import { browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { e2eServerUrl } from '../tools/ports';

const browser = browserForFile();

/** What the page handed to the Web Share API, kept where the test can read it. */
type SharedOnWeb = { text: string | undefined; name: string; type: string };

/** A Web Share API that takes files and notes what it was given (before the page's own scripts). */
async function recordWebShares(page: Page): Promise<void> {
  // Written without async functions: the page runs this text as it is, without the test's transforms.
  await page.context().addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { sharedOnWeb: unknown[] }).sharedOnWeb = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        const file = data.files?.[0];
        calls.push({ text: data.text, name: file?.name ?? '', type: file?.type ?? '' });
        return Promise.resolve();
      },
    });
  });
}

const sharedOnWeb = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedOnWeb: SharedOnWeb[] }).sharedOnWeb);

/** Signs in through the form by keys alone: Tab to each field, type, Enter. */
async function signInByKeys(page: Page, member: { username: string; password: string }): Promise<void> {
  await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');
  await tabTo(page, 'textbox', 'Username or Email');
  await page.keyboard.type(member.username);
  await tabTo(page, 'textbox', 'Password');
  await page.keyboard.type(member.password);
  await page.keyboard.press('Enter');
  await waitForTabBar(page);
}

describe('a member at a keyboard alone, with the photo records', () => {
  it('searches by tag, opens a photo, shares it, keeps it on Cancel or Escape, and deletes it', async () => {
    const member = await createMember('keyrecords');
    const [harbour, forest] = await uploadPhotos(member.username, 2);
    await tagRecords(member.username, [harbour!], ['harbour']);
    await tagRecords(member.username, [forest!], ['forest']);
    const { page } = await openSignedInAs(browser(), member);
    await recordWebShares(page);
    await page.reload();
    await waitForTabBar(page);

    // Search: the tab chosen with Space, the term typed into the field.
    await tabTo(page, 'tab', 'My photos');
    await page.keyboard.press(' ');
    await expectScene(page, 'MY PHOTOS');
    await tabTo(page, 'textbox', 'Search by tag');
    await page.keyboard.type('harb');
    await page.getByRole('button', { name: /^Photo 1 of 1, .*tagged harbour/ }).waitFor();

    // Open: the only photo found, with Enter; Back returns to the list, and Enter opens it again.
    await tabTo(page, 'button', /^Photo 1 of 1, .*tagged harbour/);
    await page.keyboard.press('Enter');
    await expectScene(page, 'PHOTO');
    await tabTo(page, 'button', 'Back', { back: true });
    await page.keyboard.press('Enter');
    await expectScene(page, 'MY PHOTOS');
    await tabTo(page, 'button', /^Photo 1 of 1, .*tagged harbour/);
    await page.keyboard.press('Enter');
    await expectScene(page, 'PHOTO');

    // Tags on the photo's own screen: "Add Tags", a tag typed and added with Enter, "Done".
    await tabTo(page, 'button', 'Add Tags');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toEqual({ role: 'button', name: 'Done' });
    await tabTo(page, 'textbox', 'Enter Tag');
    await page.keyboard.type('quay');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove tag quay' }).waitFor();
    await expectFocusKept(page);
    await tabTo(page, 'button', 'Done', { back: true });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toEqual({ role: 'button', name: 'Add Tags' });
    await until(
      async () => (await listRecords(member.username)).find((record) => record.id === harbour)?.tags,
      (tags) => tags?.includes('quay') === true,
    );

    // Share: the watermarked photo and its message go to the share sheet.
    await tabTo(page, 'button', 'SHARE');
    await page.keyboard.press('Enter');
    const [shared] = await until(
      () => sharedOnWeb(page),
      (calls) => calls.length === 1,
    );
    const stored = (await listRecords(member.username)).find((record) => record.id === harbour);
    expect(shared).toEqual({
      text: `View ${e2eServerUrl()}${String(stored?.verification_code)} to see verification results.`,
      name: expect.stringMatching(/\.png$/),
      type: 'image/png',
    });
    await expectFocusKept(page);

    // Delete: "Cancel" and Escape both keep the record, and give the focus back to the trash button.
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    for (const dismiss of ['Cancel', 'Escape'] as const) {
      await tabTo(page, 'button', 'Delete photo', { back: true });
      await page.keyboard.press('Enter');
      await confirm.waitFor();
      expect((await focused(page)).role).toBe('button');
      if (dismiss === 'Cancel') await tabTo(page, 'button', 'Cancel');
      await page.keyboard.press(dismiss === 'Cancel' ? 'Enter' : 'Escape');
      await confirm.waitFor({ state: 'detached' });
      expect({ dismiss, focus: await focused(page) }).toEqual({
        dismiss,
        focus: { role: 'button', name: 'Delete photo' },
      });
    }
    const kept = (await listRecords(member.username)).map((record) => record.id);
    expect(kept.sort((a, b) => a - b)).toEqual([harbour, forest]);

    await page.keyboard.press('Enter');
    await confirm.waitFor();
    await tabTo(page, 'button', 'Delete');
    await page.keyboard.press('Enter');
    await expectScene(page, 'MY PHOTOS');
    await until(
      async () => (await listRecords(member.username)).map((record) => record.id),
      (ids) => ids.length === 1 && ids[0] === forest,
    );
    await page.getByRole('button', { name: /tagged harbour/ }).waitFor({ state: 'detached' });
  });

  it('composes a before-and-after and shares it', async () => {
    const member = await createMember('keycompose');
    await uploadPhotos(member.username, 2);
    const { page } = await openSignedInAs(browser(), member);
    await expectScene(page, 'CREATE BEFORE & AFTER');

    for (const n of [1, 2]) {
      await tabTo(page, 'checkbox', new RegExp(`^Photo ${n} of 2`));
      await page.keyboard.press(' ');
      await page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 2`), checked: true }).waitFor();
    }
    await tabTo(page, 'button', 'NEXT');
    await page.keyboard.press('Enter');
    await expectScene(page, 'SELECT LAYOUT');

    await tabTo(page, 'radio', 'No border');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('radio', { name: 'Pink border', checked: true }).waitFor();

    // Without file sharing in the browser the composition is downloaded.
    const downloaded = page.waitForEvent('download');
    const composed = page.waitForResponse((r) => r.url().endsWith('/bna/v2/before-and-after'));
    await tabTo(page, 'button', 'SHARE');
    await page.keyboard.press('Enter');
    expect(((await (await composed).json()) as { response_code?: unknown }).response_code).toBe(200);
    expect((await downloaded).suggestedFilename()).toMatch(/\.png$/);
    await page.getByRole('button', { name: 'SHARE', exact: true }).waitFor();
    await expectFocusKept(page);

    // Back to the choice, by keys.
    await tabTo(page, 'button', 'Back', { back: true });
    await page.keyboard.press('Enter');
    await expectScene(page, 'CREATE BEFORE & AFTER');
  });

  it('asks for a reminder, resets the password and logs out', async () => {
    const member = await createMember('keyaccount');
    const { page } = await openApp(browser());
    await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');

    // Reminder: the address typed, the request sent with Enter on the button, "OK" with Enter.
    await tabTo(page, 'link', 'Forgot your password?');
    await page.keyboard.press('Enter');
    await expectScene(page, 'PASSWORD REMINDER');
    await tabTo(page, 'textbox', 'Email Address');
    await page.keyboard.type(member.email);
    await tabTo(page, 'button', 'RETRIEVE PASSWORD');
    await page.keyboard.press('Enter');
    const success = page.getByRole('alertdialog', { name: 'Success!' });
    await success.waitFor();
    expect(await focused(page)).toEqual({ role: 'button', name: 'OK' });
    await page.keyboard.press('Enter');
    await expectScene(page, 'LOGIN');
    const mailed = await outbox();
    expect(mailed.some((message) => (message as { to?: string }).to === member.email)).toBe(true);

    await signInByKeys(page, member);
    await expectScene(page, 'CREATE BEFORE & AFTER');

    // Reset: the new password typed and sent, the profile shown again.
    await tabTo(page, 'tab', 'Profile');
    await page.keyboard.press(' ');
    await expectScene(page, 'PROFILE');
    await tabTo(page, 'button', 'Password Reset');
    await page.keyboard.press('Enter');
    await expectScene(page, 'Reset Password');
    await tabTo(page, 'textbox', 'Enter New Password');
    const renewed = `${member.password}-renewed`;
    await page.keyboard.type(renewed);
    await tabTo(page, 'button', 'Reset Password');
    const reset = page.waitForResponse((r) => r.url().endsWith('/bna/v2/reset-password'));
    await page.keyboard.press('Enter');
    expect(((await (await reset).json()) as { response_code?: unknown }).response_code).toBe(200);
    await expectScene(page, 'PROFILE');

    // Log out: back at sign-in with the focus in the form, and the new password signs in.
    await tabTo(page, 'button', 'Log Out');
    await page.keyboard.press('Enter');
    await expectScene(page, 'LOGIN');
    await signInByKeys(page, { username: member.username, password: renewed });
    await expectScene(page, 'CREATE BEFORE & AFTER');
  });
});
