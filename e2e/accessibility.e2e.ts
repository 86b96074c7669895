import type { Page } from 'playwright-core';

import { browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { checkAccessibilityTree, type SceneCheck } from './support/accessibility_tree';
import { createMember, ownFaults } from './support/dev_client';
import { tabWalk } from './support/focus';
import { tabTo } from './support/keys';
import { tagRecords, uploadPhotos } from './support/photos';
import { openSignedIn, openSignedInAs } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { until } from './support/until';

const faults = ownFaults();

const browser = browserForFile();

// Scenes under the top one stay in the page, hidden: a member only meets the visible ones.
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const visibleLink = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });
const visibleField = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

describe('moving around with the keyboard', () => {
  it('never lands in a scene that is not shown, after every tab has been opened', async () => {
    const { page } = await openSignedIn(browser(), 'keyboard');
    for (const tab of ['tabGallery', 'tabProfile', 'tabCreateBnA', 'tabCamera']) {
      await page.getByTestId(tab).click();
    }
    await page.getByTestId('camera-tab-row-tabGallery').click();
    await page.getByTestId('gallery-screen').getByPlaceholder('Search by tag').waitFor();

    const stops = await tabWalk(page, 30);
    expect(stops.filter((stop) => stop.hidden)).toEqual([]);
    // The walk went round the shown scene: its search field and the tab bar.
    expect(stops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(['Search by tag', 'Create before and after', 'Camera', 'My photos', 'Profile']),
    );
  });
});

describe('what a screen reader is given', () => {
  const checked: Record<string, SceneCheck> = {};
  afterAll(() => {
    // What the pass covered, for the run's output.
    console.info(
      Object.entries(checked)
        .map(
          ([scene, c]) => `${scene}: ${c.controls} controls, ${c.cells} cells, ${c.problems.length} problems`,
        )
        .join('\n'),
    );
  });

  async function check(page: Page, scene: string) {
    // Let the scene finish its transition before the tree is read.
    await page.waitForTimeout(400);
    checked[scene] = await checkAccessibilityTree(page);
    return { scene, ...checked[scene] };
  }

  const noProblems = (result: { scene: string; controls: number; problems: string[] }) => {
    expect(result.controls).toBeGreaterThan(0);
    expect({ scene: result.scene, problems: result.problems }).toEqual({ scene: result.scene, problems: [] });
  };

  it('names every control of the sign-in scenes, the alert and the notice', async () => {
    const { page } = await openApp(browser());
    await visibleField(page, 'Username or Email').waitFor();
    noProblems(await check(page, 'login'));
    await typeInto(visibleField(page, 'Username or Email'), 'nobody-here');
    await typeInto(visibleField(page, 'Password'), 'wrong');
    await visibleButton(page, 'LOG IN').click();
    await page.getByRole('alertdialog').waitFor();
    noProblems(await check(page, 'login with its alert'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await visibleLink(page, 'Forgot your password?').click();
    await visibleField(page, 'Email Address').waitFor();
    noProblems(await check(page, 'passwordReminder'));
    await visibleLink(page, 'Sign Up').click();
    await visibleLink(page, 'Back to sign-in').waitFor();
    noProblems(await check(page, 'register'));
  });

  it('names every control and every cell of the signed-in scenes, and no two cells alike', async () => {
    const member = await createMember('axtree');
    const ids = await uploadPhotos(member.username, 5);
    await tagRecords(member.username, ids.slice(0, 2), ['kitchen']);
    const { page } = await openApp(browser());
    await typeInto(visibleField(page, 'Username or Email'), member.username);
    await typeInto(visibleField(page, 'Password'), member.password);
    await visibleButton(page, 'LOG IN').click();
    await waitForTabBar(page);

    await openTab(page, 'tabGallery');
    await page
      .getByTestId('gallery-screen')
      .getByRole('button', { name: /^Photo 5 of 5/ })
      .waitFor();
    const gallery = await check(page, 'gallery');
    noProblems(gallery);
    expect(gallery.cells).toBe(5);
    await page
      .getByTestId('gallery-screen')
      .getByRole('button', { name: /^Photo 1 of 5/ })
      .click();
    await visibleButton(page, 'SHARE').waitFor();
    noProblems(await check(page, 'photo'));
    await visibleButton(page, 'Back').click();

    await openTab(page, 'tabCreateBnA');
    const choice = (n: number) => page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 5`) });
    await choice(1).waitFor();
    const createBnA = await check(page, 'createBnA');
    noProblems(createBnA);
    expect(createBnA.cells).toBe(5);
    await choice(1).click();
    await choice(2).click();
    await page.getByRole('checkbox', { name: /^Photo 2 of 5/, checked: true }).waitFor();
    await visibleButton(page, 'NEXT').click();
    await page.getByRole('radiogroup', { name: 'Select Border Color' }).waitFor();
    noProblems(await check(page, 'selectLayout'));
    await visibleButton(page, 'Back').click();

    await openTab(page, 'tabProfile');
    await visibleButton(page, 'Log Out').waitFor();
    noProblems(await check(page, 'profile'));
    await visibleButton(page, 'Password Reset').click();
    await visibleField(page, 'Enter New Password').waitFor();
    noProblems(await check(page, 'resetPassword'));
    await visibleButton(page, 'Back').click();
    await visibleLink(page, 'Terms and Conditions').or(visibleButton(page, 'Terms and Conditions')).click();
    await page.waitForTimeout(500);
    noProblems(await check(page, 'terms'));
    await visibleButton(page, 'Back').click();

    await openTab(page, 'tabCamera');
    await visibleButton(page, 'Take photo').waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    noProblems(await check(page, 'camera, empty set'));
    // The camera's own tab row says which tab is shown, and its bar comes first in Tab order.
    await page.getByRole('tab', { name: 'Camera', selected: true }).filter({ visible: true }).waitFor();
    await page.locator('body').focus();
    expect((await tabWalk(page, 1))[0]?.name).toBe('Alignment guide: none');
    await visibleButton(page, 'Alignment guide: none').click();
    await page.getByRole('dialog', { name: 'Select Alignment' }).waitFor();
    noProblems(await check(page, 'alignment guide panel'));
    await visibleButton(page, 'Close').click();
    for (let i = 1; i <= 3; i += 1) {
      await visibleButton(page, 'Take photo').click();
      await page.getByLabel(`${i} ${i === 1 ? 'photo' : 'photos'} in the set`).waitFor({ state: 'attached' });
    }
    noProblems(await check(page, 'camera with a set'));
    await visibleButton(page, 'NEXT').click();
    await page.getByRole('checkbox', { name: /^Photo 3 of 3/ }).waitFor();
    await page.getByRole('checkbox', { name: /^Photo 2 of 3/ }).click();
    await page.getByRole('checkbox', { name: /^Photo 2 of 3/, checked: true }).waitFor();
    const preview = await check(page, 'photoSet');
    noProblems(preview);
    expect(preview.cells).toBe(3);
    await page.getByRole('checkbox', { name: /^Photo 2 of 3/ }).click();
    await visibleButton(page, 'SAVE PHOTOS').click();
    await visibleField(page, 'Enter Tag').waitFor();
    noProblems(await check(page, 'tagPhotos'));
  });
});

const NOTICE = 'The server could not be reached. Check your connection and try again.';

/**
 * With the connection notice shown: the controls of the scene whose boxes it overlaps, and
 * what a tap in its middle reaches.
 */
async function underTheNotice(page: Page) {
  await page.getByRole('alert', { name: NOTICE }).waitFor();
  return page.evaluate((notice) => {
    const banner = document.querySelector(`[role="alert"][aria-label="${notice}"]`) as HTMLElement;
    const box = banner.getBoundingClientRect();
    const overlaps = (other: DOMRect) =>
      other.left < box.right && box.left < other.right && other.top < box.bottom && box.top < other.bottom;
    const covered = Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, input, a, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"]',
      ),
    )
      .filter((control) => !control.closest('[inert], [aria-hidden="true"]') && control.checkVisibility())
      .filter((control) => overlaps(control.getBoundingClientRect()))
      .map((control) => control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? '?');
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { covered, tapTaken: hit !== null && banner.contains(hit) };
  }, NOTICE);
}

describe('the connection notice', () => {
  afterEach(() => faults.removeAll());

  it('covers no control of the sign-in screen and lets a tap through', async () => {
    const { page } = await openApp(browser());
    await typeInto(visibleField(page, 'Username or Email'), 'noticed-member');
    await typeInto(visibleField(page, 'Password'), 'any-password');
    await faults.set({ kind: 'drop', endpoint: 'login', match: { username: 'noticed-member' } });
    await visibleButton(page, 'LOG IN').click();
    expect(await underTheNotice(page)).toEqual({ covered: [], tapTaken: false });
  });

  it('covers no control of the layout screen and lets a tap through', async () => {
    const member = await createMember('notice');
    await uploadPhotos(member.username, 2);
    const { page, accessToken } = await openSignedInAs(browser(), member);
    await openTab(page, 'tabCreateBnA');
    await page.getByRole('checkbox', { name: /^Photo 1 of/ }).click();
    await page.getByRole('checkbox', { name: /^Photo 2 of/ }).click();
    await visibleButton(page, 'NEXT').click();
    await page.getByRole('radiogroup', { name: 'Select Border Color' }).waitFor();
    await faults.set({ kind: 'drop', endpoint: 'before-and-after', match: { access_token: accessToken } });
    await visibleButton(page, 'SHARE').click();
    expect(await underTheNotice(page)).toEqual({ covered: [], tapTaken: false });
  });
});

/**
 * Stands in for a phone's browser: the visual viewport is the page's to set, and
 * `showKeyboard(px)` shrinks it as an on-screen keyboard of that height would (0 closes it).
 */
async function withPhoneViewport(page: Page) {
  await page.addInitScript(() => {
    const viewport = new EventTarget();
    let covered = 0;
    Object.defineProperties(viewport, {
      height: { get: () => window.innerHeight - covered },
      width: { get: () => window.innerWidth },
      scale: { value: 1 },
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport });
    (window as unknown as { showKeyboard(px: number): void }).showKeyboard = (px) => {
      covered = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
}
const showKeyboard = (page: Page, px: number) =>
  page.evaluate(
    (height) => (window as unknown as { showKeyboard(px: number): void }).showKeyboard(height),
    px,
  );

describe("a phone's on-screen keyboard in the browser", () => {
  it('hides the blocks around the sign-in form while it shows, and brings them back', async () => {
    const app = await openApp(browser(), '/');
    await withPhoneViewport(app.page);
    await app.page.reload();
    const { page } = app;
    await typeInto(visibleField(page, 'Username or Email'), 'someone');

    await showKeyboard(page, 300);
    await visibleButton(page, 'LOG IN').waitFor({ state: 'detached' });
    expect(await visibleButton(page, 'Login with Facebook').count()).toBe(0);
    await showKeyboard(page, 0);
    await visibleButton(page, 'LOG IN').waitFor();
    await visibleButton(page, 'Login with Facebook').waitFor();
  });

  it('Enter in "Enter Tag" adds the tags as the add button does, and the field keeps the focus', async () => {
    const member = await createMember('entertag');
    await uploadPhotos(member.username, 1);
    const { page } = await openSignedInAs(browser(), member);
    await openTab(page, 'tabGallery');
    await page
      .getByTestId('gallery-screen')
      .getByRole('button', { name: /^Photo 1 of 1/ })
      .click();
    await visibleButton(page, 'Add Tags').click();
    const field = visibleField(page, 'Enter Tag');
    await typeInto(field, 'sun, sea');

    await page.keyboard.press('Enter');
    await visibleButton(page, 'Remove tag sun').waitFor();
    await visibleButton(page, 'Remove tag sea').waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
  });
});

describe('focus rings', () => {
  it('shows a white-and-black ring on every keyboard stop of the camera, shutter and bar icons included', async () => {
    const { page } = await openSignedIn(browser(), 'rings');
    await openTab(page, 'tabCamera');
    // The shutter is no keyboard stop until the camera view exists to take the photo.
    await until(() => visibleButton(page, 'Take photo').isEnabled());
    const rings: Record<string, string> = {};
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      const [name, ring] = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        return [
          element.getAttribute('aria-label') ?? element.tagName,
          `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} / ${style.boxShadow}`,
        ];
      });
      if (name !== 'BODY') rings[name] = ring;
    }
    const ring = 'solid 2px rgb(255, 255, 255) / rgb(0, 0, 0) 0px 0px 0px 4px';
    expect(rings).toMatchObject({ 'Take photo': ring, 'Alignment guide: none': ring, 'Flash auto': ring });
    expect(Object.values(rings).every((shown) => shown === ring)).toBe(true);
  });

  it('draws one box inside every text field it reaches, the search field like the form fields', async () => {
    const member = await createMember('fieldrings');
    const { page } = await openApp(browser());
    await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');
    const looks: Record<string, string> = {};
    const note = async (placeholder: string) => {
      await tabTo(page, 'textbox', placeholder);
      looks[placeholder] = await page.evaluate(() => {
        const field = document.activeElement as HTMLElement;
        const style = getComputedStyle(field);
        const width = parseFloat(style.outlineWidth);
        // Wholly inside the field, so no neighbour can cover a part of it, and clear of the text.
        const inside = parseFloat(style.outlineOffset) + width <= 0 && style.boxShadow === 'none';
        const clear = parseFloat(style.paddingLeft) > width && parseFloat(style.paddingRight) > width;
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}, inside: ${inside}, clear of the text: ${clear}`;
      });
    };
    await note('Username or Email');
    await page.keyboard.type(member.username);
    await note('Password');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await waitForTabBar(page);
    await tabTo(page, 'tab', 'My photos');
    await page.keyboard.press(' ');
    await note('Search by tag');

    const box = 'solid 2px rgb(0, 0, 0), inside: true, clear of the text: true';
    expect(looks).toEqual({ 'Username or Email': box, Password: box, 'Search by tag': box });
  });
});
