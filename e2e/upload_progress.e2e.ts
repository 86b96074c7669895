import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { captureSet, keptPhotoSize } from './support/app_storage';
import { withoutVideoFrame } from './support/browser_limits';
import { removeFault, setFault } from './support/dev_client';
import { writeGrainyCamera } from './support/grainy_camera';
import { openSignedIn } from './support/sign_in';
import { until } from './support/until';
import { browserForFile } from '../tools/browser';

// A camera whose photos are larger than what the connection's buffers take in at once: a small
// picture would be in them at once, and its upload would go from nothing to all in one step.
const video = path.join(tmpdir(), `solvane-progress-${process.pid}.y4m`);
beforeAll(() => writeGrainyCamera(video));
afterAll(() => rmSync(video, { force: true }));
const browser = browserForFile([`--use-file-for-fake-video-capture=${video}`]);

async function cameraLive(page: Page) {
  await page.getByTestId('tabCamera').click();
  await page.getByLabel('Camera preview', { exact: true }).first().waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}

/** Records every state the last photo's upload bar shows: its percentage, then "done". */
async function watchLastPhotoBar(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { barStates: string[] }).barStates = seen;
    const read = () => {
      const bar = document.querySelector('[aria-label^="Upload of the last photo"]');
      if (!bar) return;
      const state =
        bar.getAttribute('role') === 'progressbar' ? (bar.getAttribute('aria-valuenow') ?? '?') : 'done';
      if (seen.at(-1) !== state) seen.push(state);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { barStates: string[] }).barStates);
}

describe('the upload of a photo', () => {
  it('shows its progress passing through values between 0 and 100% on a slow upload, and ends at done', async () => {
    const { page, pageErrors } = await openSignedIn(browser(), 'progress');
    await cameraLive(page);
    const states = await watchLastPhotoBar(page);
    // While this is set the server reads upload bodies at 3 MB/s: a few seconds for this photo.
    const fault = await setFault({
      kind: 'slow-body',
      endpoint: 'dravent-image',
      bytesPerSecond: 3 * 1024 * 1024,
    });
    try {
      await page.getByRole('button', { name: 'Take photo', exact: true }).click();
      await page
        .getByLabel('Upload of the last photo: uploaded', { exact: true })
        .waitFor({ timeout: 60_000 });
    } finally {
      await removeFault(fault);
    }

    const shown = await states();
    expect(shown.at(-1)).toBe('done');
    const percents = shown.slice(0, -1).map(Number);
    expect(percents.every((percent) => Number.isInteger(percent))).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.filter((percent) => percent > 0 && percent < 100).length).toBeGreaterThanOrEqual(2);
    const [image] = await until(
      () => captureSet(page),
      (images) => images.length === 1 && images[0]!.id !== 0,
    );
    expect(image?.id).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});

describe("the last photo's thumbnail", () => {
  it.each([
    { encoder: 'the worker', setUp: [] },
    { encoder: 'the page', setUp: [withoutVideoFrame] },
  ])('shows a small copy made by $encoder, not all the megapixels the set keeps', async ({ setUp }) => {
    const { page, pageErrors } = await openSignedIn(browser(), 'preview');
    for (const script of setUp) await page.addInitScript(script);
    await page.reload();
    await cameraLive(page);
    await page.getByRole('button', { name: 'Take photo', exact: true }).click();
    const thumbnail = page
      .getByLabel(/^Upload of the last photo/)
      .locator('xpath=..')
      .locator('img');
    await thumbnail.waitFor({ state: 'attached' });
    const shown = await until(
      () => thumbnail.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
      ([width]) => width! > 0,
    );
    expect(shown).toEqual([320, 240]);
    const [image] = await until(
      () => captureSet(page),
      (images) => images.length === 1 && images[0]!.id !== 0,
    );
    expect(await keptPhotoSize(page, image!.path)).toEqual([4032, 3024]);
    expect(pageErrors).toEqual([]);
  });
});
