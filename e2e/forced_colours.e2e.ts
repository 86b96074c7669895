/*
 * Turns on emulated forced colours in a signed-in page and judges the result from screenshot
 * pixels, so what counts is what gets painted and not what the styles declare. A screenshot is
 * decoded to raw RGB, then read either at single points or as the set of coarse colours in a box.
 * The emulation has to be on before anything is measured, and a state change has to have reached
 * the page before the next screenshot, because a screenshot does not wait for it.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { createMember } from './support/dev_client';
import { uploadPhotos } from './support/photos';
import { openSignedInAs } from './support/sign_in';
import { browserForFile } from '../tools/browser';

const browser = browserForFile();

type Rgb = [number, number, number];

/** The pixels of what `target` draws now, as the screen shows them. */
async function pixelsOf(
  target: Locator,
): Promise<{ at(x: number, y: number): Rgb; width: number; height: number }> {
  // Stopping animations keeps a half-finished transition from lending its in-between colours to
  // the samples.
  const png = await target.screenshot({ animations: 'disabled' });
  // Dropping alpha leaves three bytes a pixel, which the index arithmetic in `at` depends on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Rows are stored one after another: in an image 10 wide, x 2 and y 1 start at byte 36. There
    // is no range check, so an x past the width reads from the next row; callers stay below
    // `width` and `height`.
    at: (x, y) => {
      const i = (y * info.width + x) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/**
 * Padding keeps small channels at two digits: [255, 10, 0] gives #FF0A00.
 */
const hex = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
/**
 * The largest difference in one channel, not a sum: [255, 212, 214] against [250, 212, 220] gives
 * 6.
 */
const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((c, i) => Math.abs(c - b[i]!)));

/** The colours of every pixel of the box, rounded to tell drawn things from anti-aliasing. */
async function coloursIn(target: Locator): Promise<Set<string>> {
  const shot = await pixelsOf(target);
  const seen = new Set<string>();
  for (let y = 0; y < shot.height; y += 1) {
    // The mask keeps the top two bits, so each channel becomes 0, 64, 128 or 192. 200 and 255 both
    // fall to 192, while 127 and 128 land on different steps.
    for (let x = 0; x < shot.width; x += 1) seen.add(hex(shot.at(x, y).map((c) => c & 0xc0) as Rgb));
  }
  return seen;
}

async function forcedColoursPage(page: Page) {
  await page.emulateMedia({ forcedColors: 'active' });
  // Without this check, emulation that did not take hold would leave the tests measuring ordinary
  // colours.
  expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
}

describe('with forced colours', () => {
  it('shows each border swatch in its colour, the chosen one told apart, and the back chevron', async () => {
    const member = await createMember('forced');
    await uploadPhotos(member.username, 2);
    const { page } = await openSignedInAs(browser(), member);
    await forcedColoursPage(page);

    const choice = (n: number) => page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 2`) });
    await choice(1).click();
    await choice(2).click();
    // Playwright refuses to click when a locator matches several elements, so hidden namesakes are
    // filtered out.
    await page.getByRole('button', { name: 'NEXT', exact: true }).filter({ visible: true }).click();
    const swatches = page.getByRole('radiogroup', { name: 'Select Border Color' });
    await swatches.waitFor();

    const pink = swatches.getByTestId('swatch-FFD4D6');
    const middle = async (swatch: Locator) => {
      const shot = await pixelsOf(swatch);
      return shot.at(Math.floor(shot.width / 2), Math.floor(shot.height / 2));
    };
    for (const colour of ['#FFD4D6', '#DDCADB', '#D9E5E3', '#C5D8CA', '#FFE5C4'] as const) {
      const drawn = await middle(swatches.getByTestId(`swatch-${colour.slice(1)}`));
      // The colour sits in both objects so that a failure names the swatch. Slicing at 1, 3 and 5
      // turns #FFD4D6 into 255, 212, 214, and each drawn channel may be off by up to 8.
      expect({
        colour,
        close: distance(drawn, [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as Rgb) <= 8,
      }).toEqual({
        colour,
        close: true,
      });
    }

    // The chosen swatch's area is ringed; the others' are not.
    const pinkArea = swatches.getByRole('radio', { name: 'Pink border' });
    const lilacArea = swatches.getByRole('radio', { name: 'Lilac border' });
    // Taken before the click, because the ring is found as the difference between the two sets.
    const before = await coloursIn(pinkArea);
    await pinkArea.click();
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Pink border"]')?.getAttribute('aria-checked') === 'true',
    );
    const after = await coloursIn(pinkArea);
    const ring = [...after].filter((colour) => !before.has(colour));
    expect(ring.length).toBeGreaterThan(0);
    const lilac = await coloursIn(lilacArea);
    // The filter must remove nothing: one ring colour also present in the lilac area would shorten
    // the list and fail the comparison.
    expect(ring.filter((colour) => !lilac.has(colour))).toEqual(ring);
    expect(await pink.isVisible()).toBe(true);

    // The white chevron stays on a background it shows on.
    const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
    // An image that has already loaded fires no further load event, so its state is checked before
    // listening.
    await back.locator('img').evaluate(
      (image: HTMLImageElement) =>
        new Promise<void>((resolve) => {
          if (image.complete && image.naturalWidth > 0) resolve();
          else image.addEventListener('load', () => resolve(), { once: true });
        }),
    );
    // A chevron that matched its background would leave a single coarse colour here.
    expect((await coloursIn(back)).size).toBeGreaterThan(1);
  });

  it('tells the selected tab from the others, and draws an edge round a button', async () => {
    const member = await createMember('forced');
    const { page } = await openSignedInAs(browser(), member);
    await forcedColoursPage(page);

    const tab = (name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true });
    await tab('My photos').click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].some((t) =>
        t.getAttribute('aria-label')?.startsWith('My photos'),
      ),
    );
    // Samples near the top left corner, and compares the exact colour without the coarse rounding.
    const background = async (name: string) => {
      const shot = await pixelsOf(tab(name));
      return hex(shot.at(2, 2));
    };
    const selected = await background('My photos');
    expect(await background('Profile')).not.toBe(selected);
    expect(await background('Camera')).not.toBe(selected);
    // The unselected tabs must match each other, so the difference above comes from selection and
    // not from a colour per tab.
    expect(await background('Profile')).toBe(await background('Camera'));

    // "Log Out" on Profile: a button whose edge is drawn, not only its text.
    await tab('Profile').click();
    const logOut = page.getByRole('button', { name: 'Log Out', exact: true }).filter({ visible: true });
    await logOut.waitFor();
    const shot = await pixelsOf(logOut);
    // The samples are the middle of the left edge, the second row from the top at half width, and
    // the centre. A channel difference above 64 at either edge point is enough.
    const corner = shot.at(0, Math.floor(shot.height / 2));
    const inside = shot.at(Math.floor(shot.width / 2), 1);
    const page0 = shot.at(Math.floor(shot.width / 2), Math.floor(shot.height / 2));
    expect(distance(corner, page0) > 64 || distance(inside, page0) > 64).toBe(true);
  });
});
