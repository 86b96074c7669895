/*
 * Measures the running app in a real browser to check that its layout fits the window. The desktop
 * suite signs in anew for each window size, walks from the camera to the layout screens and
 * collects by scene the controls a mouse cannot click; the test passes only if that collection
 * stays empty. The phone suite instead compares the main area's exact box with the window. Scenes
 * run in order, since each starts from the screen the previous step left open.
 */
import type { Page } from 'playwright-core';

import { browserForFile, waitForTabBar } from '../tools/browser';
import { uploadPhotos } from './support/photos';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';

const browser = browserForFile();

/**
 * Every control of the shown scene that a mouse cannot reach: after scrolling it into view (as
 * the page allows), its middle must lie inside the window and be the control itself, not
 * something drawn over it.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only its own variables and browser globals,
  // and must return plain data.
  return page.evaluate(() => {
    const selector =
      'button, input, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"]';
    const missed: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      // Without this option, a control hidden by `visibility: hidden` would still count as
      // visible.
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const box0 = control.getBoundingClientRect();
      if (box0.width === 0 || box0.height === 0) continue;
      // Only what a person can scroll, with a wheel or a scroll bar: never a container whose
      // overflow is hidden (a script could scroll it, a mouse cannot).
      for (let box = control.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const page = box === document.body || box === document.documentElement;
        const scrolls = (overflow: string) =>
          /auto|scroll/.test(overflow) || (page && overflow === 'visible');
        // Measured again for each ancestor, because scrolling an inner box has already moved the
        // control.
        const at = control.getBoundingClientRect();
        const view = page
          ? { top: 0, left: 0, height: innerHeight, width: innerWidth }
          : box.getBoundingClientRect();
        // Moves the control's middle to the view's middle: a 40 px high control at top 500 in a
        // 360 px window gives 520 - 180, so 340 px further down. The browser clamps the result at
        // the ends of the scroll range.
        if (scrolls(style.overflowY)) box.scrollTop += at.top + at.height / 2 - (view.top + view.height / 2);
        if (scrolls(style.overflowX)) box.scrollLeft += at.left + at.width / 2 - (view.left + view.width / 2);
      }
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inside = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      // The topmost element is often an icon or text within the control, so a descendant counts as
      // a hit; an ancestor or an unrelated element does not.
      if (!hit || !(control === hit || control.contains(hit))) {
        missed.push(
          control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? control.tagName,
        );
      }
    }
    return missed;
  });
}

/**
 * Zoom is expressed as a smaller viewport: at 200 % a 1280 × 720 window has 640 × 360 CSS pixels.
 */
const WINDOWS = [
  { name: '1440 × 900', width: 1440, height: 900 },
  { name: '1280 × 720', width: 1280, height: 720 },
  { name: '1280 × 720 at 200 % zoom', width: 640, height: 360 },
  { name: '1440 × 900 at 200 % zoom', width: 720, height: 450 },
];

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe.each(WINDOWS)('a $name window', ({ width, height }) => {
  it('reaches every control of the camera, the photo, the layout and the lists', async () => {
    const { page, member } = await openSignedIn(browser(), 'desktop');
    await uploadPhotos(member.username, 3);
    // Resized before the reload, so the app starts at this size rather than adapting to it.
    await page.setViewportSize({ width, height });
    await page.reload();
    await waitForTabBar(page);
    const missed: Record<string, string[]> = {};
    const note = async (scene: string) => {
      await page.waitForTimeout(400);
      const controls = await unreachableControls(page);
      // Only scenes with misses get a key, so a failure lists just those scenes and their
      // controls' labels.
      if (controls.length > 0) missed[scene] = controls;
    };

    await openTab(page, 'tabCamera');
    await button(page, 'Take photo').waitFor();
    await note('camera');
    await page.getByRole('tab', { name: 'My photos' }).filter({ visible: true }).click();
    // The total in the label relies on the three photos uploaded above.
    const cell = page.getByTestId('gallery-screen').getByRole('button', { name: /^Photo 1 of 3/ });
    await cell.waitFor();
    await note('gallery');
    await cell.click();
    await button(page, 'SHARE').waitFor();
    await note('photo');
    await button(page, 'Back').click();

    await openTab(page, 'tabCreateBnA');
    const choice = (n: number) => page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 3`) });
    await choice(1).click();
    await choice(2).click();
    await note('createBnA');
    await button(page, 'NEXT').click();
    await page.getByRole('radiogroup', { name: 'Select Border Color' }).waitFor();
    await note('selectLayout, landscape');
    await page.getByRole('radio', { name: 'Portrait' }).click();
    await note('selectLayout, portrait');

    expect(missed).toEqual({});
  });
});

describe('a 390 × 844 phone', () => {
  it('keeps the phone layout: the app fills the window and the page does not scroll', async () => {
    const { page } = await openSignedIn(browser(), 'phone');
    await openTab(page, 'tabCamera');
    await button(page, 'Take photo').waitFor();
    // Copies the numbers out of the DOM objects, which exist only in the page.
    const layout = await page.evaluate(() => {
      const main = document.querySelector('[role="main"]')!.getBoundingClientRect();
      const scroller = document.querySelector('[role="main"]')!.parentElement!.parentElement!;
      return {
        main: { x: main.x, y: main.y, width: main.width, height: main.height },
        scrolls: scroller.scrollHeight > scroller.clientHeight,
      };
    });
    expect(layout).toEqual({ main: { x: 0, y: 0, width: 390, height: 844 }, scrolls: false });
  });
});
