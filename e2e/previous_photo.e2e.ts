/*
 * Follows an earlier photo laid over the live camera preview, from choosing it in the list to
 * clearing it again. The photos are uploaded before sign-in, so the server's record gives the
 * address the overlay must show. The checks read the drawn result from the page, such as opacity
 * and position, along with the slider's value. Reloads in between show that both the choice and
 * its removal outlast the running page.
 */
import type { Page } from 'playwright-core';

import { createMember, listRecords } from './support/dev_client';
import { uploadPhotos } from './support/photos';
import { openSignedInAs } from './support/sign_in';
import { browserForFile, waitForTabBar } from '../tools/browser';
import { openTab } from './support/tabs';

const browser = browserForFile();

/**
 * The exact option has no effect on a regular expression, so /^Alignment guide/ also matches
 * longer names.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
const overlay = (page: Page) => page.getByRole('slider', { name: 'Previous photo overlay', exact: true });

/**
 * Needed again after each reload, since the app does not return to a running camera without
 * opening the tab.
 */
async function cameraLive(page: Page) {
  await openTab(page, 'tabCamera');
  await page.getByLabel('Camera preview', { exact: true }).first().waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}

/** The overlay's picture as the page draws it: its address, whether it loaded, its opacity and box. */
async function overlayPicture(page: Page) {
  return overlay(page).evaluate((element) => {
    const picture = element.querySelector('img');
    const video = document.querySelector('video');
    // Null when a part is missing, which fails the comparison in the test instead of throwing
    // inside the page.
    if (!picture || !video) return null;
    const box = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return {
        x: Math.round(rect.x),
        y: Math.round(rect.y),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      };
    };
    const preview = document.querySelector('[aria-label="Camera preview"]');
    if (!preview) return null;
    const style = getComputedStyle(picture);
    // Opacity is not inherited, but a parent's fades its children too, so the visible value is the
    // product up the tree. A picture at 1 inside a wrapper at 0.4 is seen at 0.4.
    const within = (el: Element) => {
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    return {
      src: picture.currentSrc || picture.src,
      loaded: picture.complete && picture.naturalWidth > 0,
      opacity: Math.round(within(picture) * 100) / 100,
      fit: style.objectFit,
      box: box(element),
      preview: box(preview),
      videoLive: video.readyState >= 2 && !video.paused,
    };
  });
}

describe('an earlier photo over the live preview', () => {
  it('is chosen from the photo list, shows at 40%, steps with a tap, survives a reload and goes with CLEAR ALIGNMENT', async () => {
    const member = await createMember('ghost');
    const [older, newer] = await uploadPhotos(member.username, 2);
    const chosen = (await listRecords(member.username)).find((record) => Number(record.id) === older);
    const session = await openSignedInAs(browser(), member);
    const { page } = session;
    await cameraLive(page);
    expect(await overlay(page).count()).toBe(0);

    await button(page, /^Alignment guide/).click();
    await button(page, 'Previous Photo').click();
    const list = page.getByTestId('previous-photo-screen');
    // Both photos have to be offered; picking the older one then shows that the tap decides and
    // not the newest upload.
    await list.getByTestId(`photo-cell-${newer}`).waitFor();
    await list.getByTestId(`photo-cell-${older}`).click();

    await overlay(page).waitFor();
    await page.waitForFunction(() => !!document.querySelector('video'));
    await expect(overlay(page).getAttribute('aria-valuenow')).resolves.toBe('40');
    // The picture and the camera load independently, so both have to be ready before they are read
    // in one go.
    await page.waitForFunction(() => {
      const picture = document.querySelector(
        '[aria-label="Previous photo overlay"] img',
      ) as HTMLImageElement | null;
      const video = document.querySelector('video');
      return !!picture && picture.complete && picture.naturalWidth > 0 && !!video && video.readyState >= 4;
    });
    const shown = await overlayPicture(page);
    expect(shown).toMatchObject({
      src: chosen?.image,
      loaded: true,
      opacity: 0.4,
      fit: 'cover',
      videoLive: true,
    });
    // The overlay must cover the preview exactly, or the old photo would not line up with the
    // scene; the next check adds that the area is square.
    expect(shown?.box).toEqual(shown?.preview);
    expect(shown?.box.width).toBe(shown?.box.height);
    await page.screenshot({ path: '/tmp/feat/ghost.png' });

    // One tap moves the value a step of 20, from 40 to 60, and the drawn opacity has to follow.
    await overlay(page).click();
    await expect(overlay(page).getAttribute('aria-valuenow')).resolves.toBe('60');
    expect((await overlayPicture(page))?.opacity).toBe(0.6);

    await page.reload();
    await waitForTabBar(page);
    await cameraLive(page);
    await overlay(page).waitFor();
    await expect(overlay(page).getAttribute('aria-valuenow')).resolves.toBe('60');
    expect(await overlayPicture(page)).toMatchObject({ src: chosen?.image, opacity: 0.6 });

    await button(page, /^Alignment guide/).click();
    await button(page, 'CLEAR ALIGNMENT').click();
    expect(await overlay(page).count()).toBe(0);
    await page.reload();
    await waitForTabBar(page);
    await cameraLive(page);
    // The count does not wait, so the camera's controls must be there first; otherwise zero could
    // just mean that it was too early.
    await button(page, /^Alignment guide/).waitFor();
    expect(await overlay(page).count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });
});
