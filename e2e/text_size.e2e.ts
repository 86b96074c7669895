import type { Page } from 'playwright-core';

import { createMember, type TestMember } from './support/dev_client';
import { tagRecords, uploadPhotos } from './support/photos';
import { waitForStoredSession } from './support/sign_in';
import { openCamera, openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { until } from './support/until';
import { appUrl, browserForFile, newAppPage, waitForTabBar } from '../tools/browser';

const browser = browserForFile();

/** A fresh page whose browser is set to a default text size of `px` (its "font size" setting). */
async function pageWithTextSize(px: number): Promise<Page> {
  const { page } = await newAppPage(browser());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
  return page;
}

type Layout = {
  /** The font size of the scene's longest text, in px. */
  bodyText: number;
  /** Texts that run out of the control that holds them. */
  clipped: string[];
  /** Pairs of controls that lie over each other. */
  overlapping: string[];
};

/**
 * The scene's text size, and whether each visible control holds its text and keeps clear of the
 * others. Fixed-size parts the design fixes (the tab bar) are left out.
 */
function layoutOf(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      !element.closest('[inert], [aria-hidden="true"]') &&
      (element as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const nameOf = (element: Element) =>
      element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '';
    const controls = Array.from(
      document.querySelectorAll(
        'button, input, a, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"]',
      ),
    ).filter((control) => shown(control) && !control.closest('[role="tablist"]'));

    const texts = Array.from(document.querySelectorAll('div[dir], span[dir], div, span')).filter(
      (element) =>
        shown(element) &&
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    let longest = '';
    let bodyText = 0;
    for (const text of texts) {
      const words = (text.textContent ?? '').trim();
      if (words.length > longest.length) {
        longest = words;
        bodyText = parseFloat(getComputedStyle(text).fontSize);
      }
    }

    const clipped: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      for (const text of texts.filter((t) => control.contains(t))) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const inner = range.getBoundingClientRect();
        if (inner.width === 0) continue;
        const words = (text.textContent ?? '').trim();
        const out =
          inner.left < box.left - 1 ||
          inner.right > box.right + 1 ||
          inner.top < box.top - 1 ||
          inner.bottom > box.bottom + 1;
        if (out) clipped.push(`${words} out of ${nameOf(control)}`);
        // Cut off at the top or the bottom by its own box (a long text may end in "…" instead).
        if (text.scrollHeight > text.clientHeight + 1) clipped.push(`${words} cut in ${nameOf(control)}`);
        // Out of the coloured shape it is drawn on (a chip, a bar) inside the control.
        for (let shape = text.parentElement; shape && control.contains(shape); shape = shape.parentElement) {
          const paint = getComputedStyle(shape).backgroundColor;
          if (paint === 'transparent' || paint === 'rgba(0, 0, 0, 0)') continue;
          const edge = shape.getBoundingClientRect();
          if (inner.top < edge.top - 1 || inner.bottom > edge.bottom + 1) {
            clipped.push(`${words} over the edge of its shape in ${nameOf(control)}`);
          }
          break;
        }
      }
      if (control instanceof HTMLInputElement && control.scrollHeight > control.clientHeight + 1) {
        clipped.push(`the text of ${nameOf(control)}`);
      }
    }

    const overlapping: string[] = [];
    const boxes = controls.map((control) => ({ box: control.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        // Written without destructuring: the page runs this text without the test's transforms.
        const a = controls[i]!;
        const b = controls[j]!;
        const boxA = boxes[i]!.box;
        const boxB = boxes[j]!.box;
        if (a.contains(b) || b.contains(a)) continue;
        const across = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const down = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        if (across > 1 && down > 1) overlapping.push(`${nameOf(a)} / ${nameOf(b)}`);
      }
    }
    return { bodyText, clipped, overlapping };
  });
}

const rootFontSize = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

async function signIn(page: Page, member: TestMember): Promise<void> {
  await typeInto(page.getByPlaceholder('Username or Email', { exact: true }), member.username);
  await typeInto(page.getByPlaceholder('Password', { exact: true }), member.password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await waitForTabBar(page);
  await waitForStoredSession(page);
}

describe("the browser's text size", () => {
  it('makes the text of every scene larger, with each control holding its text, clear of the others', async () => {
    const member = await createMember('textsize');
    const ids = await uploadPhotos(member.username, 2);
    await tagRecords(member.username, [ids[0]!], ['harbour', 'evening light']);
    const page = await pageWithTextSize(32);
    await page.goto(appUrl('/'));
    await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');
    expect(await rootFontSize(page)).toBe(32);

    const scenes: Record<string, Layout> = {};
    scenes.login = await layoutOf(page);
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await page.waitForFunction(() => document.title === 'PASSWORD REMINDER – Solvane PIC');
    scenes.reminder = await layoutOf(page);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');

    await signIn(page, member);
    scenes.choice = await layoutOf(page);
    await page.getByRole('checkbox', { name: /^Photo 1 of 2/ }).click();
    await page.getByRole('checkbox', { name: /^Photo 2 of 2/ }).click();
    await page.getByRole('button', { name: 'NEXT', exact: true }).click();
    await page.waitForFunction(() => document.title === 'SELECT LAYOUT – Solvane PIC');
    scenes.landscape = await layoutOf(page);
    await page.getByRole('radio', { name: 'Portrait' }).click();
    await page.getByRole('radio', { name: 'Portrait', checked: true }).waitFor();
    scenes.portrait = await layoutOf(page);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await openTab(page, 'tabGallery');
    await page.waitForFunction(() => document.title === 'MY PHOTOS – Solvane PIC');
    await page.getByRole('button', { name: /^Photo 1 of 2/ }).waitFor();
    scenes.gallery = await layoutOf(page);
    await page.getByRole('button', { name: /tagged harbour/ }).click();
    await page.getByRole('button', { name: 'Remove tag evening light' }).waitFor();
    scenes.photo = await layoutOf(page);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // The camera's square keeps its size, and the labels drawn over it keep theirs.
    await openCamera(page);
    scenes.camera = await layoutOf(page);
    const label = page.getByLabel('Camera Enabled', { exact: true }).getByText('Camera Enabled');
    expect(await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeLessThan(
      20,
    );
    await openTab(page, 'tabProfile');
    await page.waitForFunction(() => document.title === 'PROFILE – Solvane PIC');
    scenes.profile = await layoutOf(page);

    // At a 16 px default the app's body text is 14 to 18 px: here it follows the setting.
    const seen = Object.fromEntries(
      Object.entries(scenes).map(([scene, layout]) => [
        scene,
        { grown: layout.bodyText >= 24, clipped: layout.clipped, overlapping: layout.overlapping },
      ]),
    );
    const good = Object.fromEntries(
      // The camera's longest text is a label over its square, which keeps its size.
      Object.keys(scenes).map((scene) => [
        scene,
        { grown: scene !== 'camera', clipped: [], overlapping: [] },
      ]),
    );
    expect(seen).toEqual(good);
  });

  it('leaves the text as it is at the usual 16 px', async () => {
    const page = await pageWithTextSize(16);
    await page.goto(appUrl('/'));
    await page.waitForFunction(() => document.title === 'LOGIN – Solvane PIC');
    const text = page.getByText('Forgot your password?', { exact: true });
    const size = () => text.evaluate((element) => getComputedStyle(element).fontSize);
    expect(await size()).toBe('12px');

    // The setting changed while the app is open: the text follows it at once.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 32 } });
    await until(size, (now) => now === '24px');
  });
});
