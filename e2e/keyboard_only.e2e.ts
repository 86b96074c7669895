/*
 * Walks the app with key presses to check that sign-in, the legal texts, photo selection and the
 * layout and border choices answer to them. A typical step moves the focus with tabTo, presses a
 * key, then waits in expectScene until the title and the focus have settled. The helpers read
 * document.activeElement in the page, so a walk starts from wherever the previous step left the
 * focus, and the order of the steps matters. Each test creates its own member and opens the app
 * anew.
 */
import type { Page } from 'playwright-core';

import { browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { createMember } from './support/dev_client';
import { uploadPhotos } from './support/photos';

const browser = browserForFile();

/** The focused element's name, as a screen reader would say it first, and its role. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, the active element is the body or null. Both are reported as "(page)",
    // a name no walk here looks for.
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '(page)', role: '' };
    // An input has no text content, so a field such as "Username or Email" can be found here only
    // through its aria-label.
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
    // The tag name stands in for a missing role attribute: a bare h1 would give "h1", so the
    // "heading" expected below has to come from an explicit role.
    return { name, role: element.getAttribute('role') ?? element.tagName.toLowerCase() };
  });

/** Presses Tab until the control named `name` has the focus, as a keyboard user walks a page. */
async function tabTo(page: Page, name: string, { limit = 25, back = false } = {}): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs none, and the
  // default limit of 25 finds a control at most 24 presses away.
  for (let i = 0; i < limit; i += 1) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}"; the focus is on "${(await focused(page)).name}"`);
}

/** The page's title names the scene, and the focus sits on its heading (or a control of it). */
async function expectScene(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.title === `${t} – Solvane PIC`, title);
  // The title can change before the focus has moved. This wait rejects the body and anything
  // inside an inert subtree, but it does not check which control has the focus.
  await page.waitForFunction(() => {
    const element = document.activeElement;
    return !!element && element !== document.body && !element.closest('[inert]');
  });
}

describe('a member at a keyboard alone', () => {
  it('follows every link of the sign-in scenes with Enter and signs in with Enter', async () => {
    const member = await createMember('keys');
    const { page } = await openApp(browser());
    await expectScene(page, 'LOGIN').catch(async () => {
      // A fresh page has nothing focused yet: the walk starts from the page itself.
      await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');
    });

    await tabTo(page, 'Forgot your password?');
    await page.keyboard.press('Enter');
    await expectScene(page, 'PASSWORD REMINDER');
    expect(await focused(page)).toEqual({ name: 'PASSWORD REMINDER', role: 'heading' });
    // The scene puts the focus on its heading, so the button is sought backwards from there.
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    await expectScene(page, 'LOGIN');

    await tabTo(page, 'Sign Up');
    await page.keyboard.press('Enter');
    await expectScene(page, 'Landing Page');
    await tabTo(page, 'Back to sign-in');
    await page.keyboard.press('Enter');
    await expectScene(page, 'LOGIN');

    await tabTo(page, 'Username or Email');
    await page.keyboard.type(member.username);
    await page.keyboard.press('Tab');
    // Checked before typing, so the password cannot end up in another control unnoticed.
    expect((await focused(page)).name).toBe('Password');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await waitForTabBar(page);
    await expectScene(page, 'CREATE BEFORE & AFTER');

    // Space chooses a tab; Enter opens the legal texts from Profile, and Back returns.
    await tabTo(page, 'Profile');
    await page.keyboard.press(' ');
    await expectScene(page, 'PROFILE');
    await tabTo(page, 'Terms and Conditions');
    await page.keyboard.press('Enter');
    await expectScene(page, 'TERMS AND CONDITIONS');
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    await expectScene(page, 'PROFILE');
    await tabTo(page, 'Privacy Policy');
    await page.keyboard.press('Enter');
    await expectScene(page, 'PRIVACY POLICY');
  });

  it('toggles photos with Space and moves through the layout and border choices with arrows', async () => {
    const member = await createMember('keychoice');
    // The uploads come before the page opens, and their number must agree with the "of 3" in the
    // names below.
    await uploadPhotos(member.username, 3);
    const { page } = await openApp(browser());
    await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');
    await tabTo(page, 'Username or Email');
    await page.keyboard.type(member.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await waitForTabBar(page);

    const photo = (n: number) => page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 3`) });
    await photo(1).waitFor();
    for (const n of [1, 2]) {
      // The script places the focus here, so this loop checks what Space does and not the tab
      // order.
      await photo(n).focus();
      await page.keyboard.press(' ');
      await page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 3`), checked: true }).waitFor();
    }
    await photo(2).focus();
    await page.keyboard.press(' ');
    await page.getByRole('checkbox', { name: /^Photo 2 of 3/, checked: false }).waitFor();
    // Photo 2 was just switched off, so this press chooses it again and NEXT is reached with
    // photos 1 and 2 selected.
    await page.keyboard.press(' ');
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
    await expectScene(page, 'SELECT LAYOUT');

    await tabTo(page, 'No border');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('radio', { name: 'Pink border', checked: true }).waitFor();
    expect((await focused(page)).name).toBe('Pink border');
    await page.keyboard.press('End');
    await page.getByRole('radio', { name: 'Peach border', checked: true }).waitFor();
    // End went to the last choice, Peach border, so one more step to the right has to wrap round
    // to No border.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('radio', { name: 'No border', checked: true }).waitFor();

    // The layout toggle moves to another place in the page when chosen; the focus goes with it.
    await tabTo(page, 'Landscape', { back: true });
    await page.keyboard.press('ArrowRight');
    await page.getByRole('radio', { name: 'Portrait', checked: true }).waitFor();
    expect(await focused(page)).toEqual({ name: 'Portrait', role: 'radio' });
    // Portrait is already checked when Space is pressed. ArrowLeft must still take both the check
    // and the focus back to Landscape.
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('radio', { name: 'Landscape', checked: true }).waitFor();
    expect(await focused(page)).toEqual({ name: 'Landscape', role: 'radio' });
  });
});
