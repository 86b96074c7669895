/*
 * Follows one member through the camera by keys: choosing a guide, laying an earlier photo over
 * the preview, stepping its strength, taking a photo and tagging it. The photo uploaded and tagged
 * at the start is needed twice, first as the overlay and later for the tag suggestion. tabTo
 * carries the focus from control to control but does not wait for late ones, so the test waits for
 * content to appear before walking to it.
 */
import type { Page } from 'playwright-core';

import { createMember } from './support/dev_client';
import { tagRecords, uploadPhotos } from './support/photos';
import { openSignedInAs } from './support/sign_in';
import { browserForFile } from '../tools/browser';

const browser = browserForFile();

/** The focused element's name, as a screen reader would say it first. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(page)';
    return element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
  });

/** Presses Tab until the control whose name matches has the focus, as a keyboard user walks a page. */
async function tabTo(page: Page, name: string | RegExp, { limit = 30, back = false } = {}): Promise<void> {
  // Names that carry changing text are matched by pattern. A pattern with the g flag would not do,
  // because test would then remember its position from one press to the next.
  const matches = (found: string) => (typeof name === 'string' ? found === name : name.test(found));
  for (let i = 0; i < limit; i += 1) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${String(name)}"; the focus is on "${await focusedName(page)}"`);
}

/**
 * The attribute is a string or null, so the values below are compared as text.
 */
const overlayValue = (page: Page) =>
  page.getByRole('slider', { name: 'Previous photo overlay' }).getAttribute('aria-valuenow');

describe('a member at a keyboard alone, on the camera', () => {
  it('chooses a guide and an earlier photo, steps its strength, takes a photo and tags it', async () => {
    const member = await createMember('keycam');
    const [earlier] = await uploadPhotos(member.username, 1);
    await tagRecords(member.username, [earlier!], ['seaside']);
    const { page } = await openSignedInAs(browser(), member);

    await tabTo(page, 'Camera');
    await page.keyboard.press(' ');
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      // A readyState of 4 means the video has enough data to play, and videoWidth stays 0 until
      // the size of the picture is known.
      return !!video && video.readyState >= 4 && video.videoWidth > 0;
    });

    // Guides: the panel opens, a guide is chosen, the panel closes.
    await tabTo(page, /^Alignment guide/);
    await page.keyboard.press('Enter');
    await tabTo(page, 'Head');
    await page.keyboard.press('Enter');
    // The button's name includes the chosen guide, which proves the choice and is why the walks to
    // it match only the start of the name.
    await page.getByRole('button', { name: /^Alignment guide: head/i }).waitFor();

    // An earlier photo over the preview, chosen from the list with Enter.
    await tabTo(page, /^Alignment guide/);
    await page.keyboard.press('Enter');
    await tabTo(page, 'Previous Photo');
    await page.keyboard.press('Enter');
    await page.getByTestId(`photo-cell-${earlier}`).waitFor();
    await tabTo(page, /^Photo 1 of 1/);
    await page.keyboard.press('Enter');
    await page.getByRole('slider', { name: 'Previous photo overlay' }).waitFor();

    // Its strength, with a slider's keys.
    await tabTo(page, 'Previous photo overlay');
    expect(await overlayValue(page)).toBe('40');
    // The strength has three stops, 25, 40 and 60, and starts at 40. The second ArrowUp stays at
    // 60, Home goes to 25 and End to 60, and the last two presses step down through 40 to 25.
    for (const [key, value] of [
      ['ArrowUp', '60'],
      ['ArrowUp', '60'],
      ['Home', '25'],
      ['ArrowRight', '40'],
      ['End', '60'],
      ['ArrowLeft', '40'],
      ['ArrowDown', '25'],
    ] as const) {
      await page.keyboard.press(key);
      // The key is compared along with the value so that a failure tells which press went wrong.
      expect({ key, value: await overlayValue(page) }).toEqual({ key, value });
    }

    await tabTo(page, 'Take photo');
    await page.keyboard.press('Enter');
    await page.getByLabel('1 photo in the set', { exact: true }).first().waitFor();
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
    await tabTo(page, 'SAVE PHOTOS');
    await page.keyboard.press('Enter');

    // Tagging: chips added with Enter, removed with Enter, the focus kept in place.
    await page.getByLabel('Enter Tag', { exact: true }).waitFor();
    await tabTo(page, 'Enter Tag');
    // The comma separates two tags, so a single Enter adds both "sun" and "sea".
    await page.keyboard.type('sun, sea');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove tag sea' }).waitFor();
    await tabTo(page, 'Remove tag sun');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove tag sun' }).waitFor({ state: 'detached' });
    // The chip that had the focus is gone. The focus has to pass to the chip that remains, since
    // the next Enter is pressed without a walk, and after the last chip to the field.
    expect(await focusedName(page)).toBe('Remove tag sea');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove tag sea' }).waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Enter Tag');

    // A suggestion chosen with Enter leaves the member typing in the field.
    await page.keyboard.type('sea');
    await tabTo(page, 'Use tag seaside');
    await page.keyboard.press('Enter');
    expect(await focusedName(page)).toBe('Enter Tag');
    // Choosing the suggestion replaces the typed "sea" with "seaside" but adds no chip yet; the
    // next Enter does that.
    expect(await page.getByLabel('Enter Tag', { exact: true }).inputValue()).toBe('seaside');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove tag seaside' }).waitFor();

    await tabTo(page, 'SAVE');
    await page.keyboard.press('Enter');
    await page.getByText('MY PHOTOS', { exact: true }).first().waitFor();
  });
});
