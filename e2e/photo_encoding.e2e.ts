/*
 * Takes photos with a fake camera and checks that each one has the full frame size, the right
 * orientation and was encoded in the expected place. The camera plays a clip made when the file
 * loads, white on the left and black on the right, so comparing the brightness of both sides
 * reveals mirroring. A counter on the page's canvas tells encoding on the page from encoding in a
 * worker, and the table of cases removes browser abilities to force the page route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { captureSet, storedPhoto } from './support/app_storage';
import { withoutVideoFrame, withoutWorkers, withSilentWorker } from './support/browser_limits';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';
import { browserForFile, waitForTabBar } from '../tools/browser';
import { writeY4mClip } from '../tools/y4m_clip';

const WIDTH = 320;
const HEIGHT = 240;

/**
 * A camera clip whose every frame is white on the left and black on the right, so a photo shows
 * at a glance whether it was mirrored.
 */
function writeHalvesClip(file: string): void {
  // The buffer starts as zeros, which leaves the right half black; the loop brightens only columns
  // 0 to 159 of each row.
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH / 2; x += 1) luma[y * WIDTH + x] = 235;
  }
  // The colour planes have half the width and height, 160 by 120, and 128 in both means no colour.
  const grey = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  // All five frames return the same buffers, so it does not matter which one the photo catches.
  writeY4mClip(file, { width: WIDTH, height: HEIGHT, fps: 10, frames: 5 }, () => ({
    luma,
    blue: grey,
    red: grey,
  }));
}

const scratch = mkdtempSync(path.join(tmpdir(), 'solvane-clip-'));
const clip = path.join(scratch, 'halves.y4m');
// Written while the file loads, because the browser gets the clip's path as a launch argument.
writeHalvesClip(clip);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const browser = browserForFile([`--use-file-for-fake-video-capture=${clip}`]);

/** Runs in the page before the app: counts photos the page's own canvas encodes. */
function countPageEncodes(): void {
  const counted = window as unknown as { pageEncodes: number };
  counted.pageEncodes = 0;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
    if (type === 'image/jpeg') counted.pageEncodes += 1;
    // The original still does the work with the same canvas, so counting does not change the
    // photo.
    toBlob.call(this, callback, type, quality);
  };
}

/** Mean brightness of the photo's left and right thirds, 0 to 255. */
async function thirds(jpeg: Buffer): Promise<{ width: number; height: number; left: number; right: number }> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const mean = (from: number, to: number) => {
    let sum = 0;
    for (let y = 0; y < info.height; y += 1) {
      // One byte per pixel, row after row, since the picture was turned to grey first.
      for (let x = from; x < to; x += 1) sum += data[y * info.width + x]!;
    }
    return sum / ((to - from) * info.height);
  };
  // For a width of 320 a third is 106 columns: 0 to 105 and 214 to 319. The middle, with the edge
  // at 160, stays out, so blur there cannot shift the means.
  const third = Math.floor(info.width / 3);
  return {
    width: info.width,
    height: info.height,
    left: mean(0, third),
    right: mean(info.width - third, info.width),
  };
}

describe('a photo taken in the browser', () => {
  it.each([
    { where: 'in a worker', camera: 'back', setUp: [], pageEncodes: 0 },
    { where: 'in a worker', camera: 'front', setUp: [], pageEncodes: 0 },
    { where: 'on the page without VideoFrame', camera: 'front', setUp: [withoutVideoFrame], pageEncodes: 1 },
    {
      where: 'on the page when workers are refused',
      camera: 'back',
      setUp: [withoutWorkers],
      pageEncodes: 1,
    },
    {
      where: 'on the page when the worker never answers',
      camera: 'back',
      setUp: [withSilentWorker],
      pageEncodes: 1,
    },
  ])(
    'is encoded $where as the whole frame, mirrored only for the front camera ($camera)',
    async ({ camera, setUp, pageEncodes }) => {
      const session = await openSignedIn(browser(), 'encoding');
      const { page } = session;
      for (const script of [countPageEncodes, ...setUp]) await page.addInitScript(script);
      // The added scripts take effect only in a newly loaded document.
      await page.reload();
      await waitForTabBar(page);
      await openTab(page, 'tabCamera');
      // The app starts with the back camera, so only the front cases switch.
      if (camera === 'front') await page.getByRole('button', { name: /^Switch camera/ }).click();
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        // State 4 means enough data to play; the width shows that real frame sizes are known.
        return !!video && video.readyState >= 4 && video.videoWidth > 0;
      });

      await page.getByRole('button', { name: 'Take photo', exact: true }).click();
      await page.getByLabel('1 photo in the set', { exact: true }).first().waitFor();
      const [taken] = await captureSet(page);
      const photo = await thirds((await storedPhoto(page, taken!.path)).bytes);

      expect({ width: photo.width, height: photo.height }).toEqual({ width: WIDTH, height: HEIGHT });
      // A mirrored photo has its white half on the right, so the sides swap for the front camera.
      const [bright, dark] = camera === 'front' ? [photo.right, photo.left] : [photo.left, photo.right];
      // The limits leave room for what video conversion and JPEG do to pure white and black.
      expect(bright).toBeGreaterThan(200);
      expect(dark).toBeLessThan(50);
      expect(await page.evaluate(() => (window as unknown as { pageEncodes: number }).pageEncodes)).toBe(
        pageEncodes,
      );
      expect(session.pageErrors).toEqual([]);
    },
  );
});
