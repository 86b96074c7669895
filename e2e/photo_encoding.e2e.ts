/*
 * Runs the app in Chromium with a two-tone clip as its camera and checks the pixels of the photos
 * it stores. Scripts added to the page change what its cameras report, take away a browser ability
 * or count canvas encodes, and a reload puts them in place before the app starts. Each test then
 * takes photos through the real buttons, reads the bytes back from the app's storage and compares
 * the brightness of the left and right thirds. The clip has to be written before a browser starts,
 * because the launch argument names its path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { captureSet, storedPhoto } from './support/app_storage';
import { withoutVideoFrame, withoutWorkers, withSilentWorker } from './support/browser_limits';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';
import { browserForFile, waitForTabBar } from '../tools/browser';
import { writeY4mClip } from '../tools/y4m_clip';

/**
 * Both sizes are even because the colour planes below are half as wide and half as high. The first
 * test also expects the stored photo to have exactly this size.
 */
const WIDTH = 320;
const HEIGHT = 240;

/**
 * A camera clip whose every frame is white on the left and black on the right, so a photo shows
 * at a glance whether it was mirrored.
 */
function writeHalvesClip(file: string): void {
  // The buffer starts as zeros, so the right half needs no writing: only the left half of each row
  // is filled below.
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y += 1) {
    // Row 1, for example, starts at index 320, so indexes 320 to 479 become 235 and 480 to 639
    // stay 0.
    for (let x = 0; x < WIDTH / 2; x += 1) luma[y * WIDTH + x] = 235;
  }
  // One colour sample covers a block of 2 by 2 pixels, so each plane has 160 * 120 = 19200 bytes.
  // The middle value 128 adds no colour, and one buffer can serve both planes.
  const grey = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  writeY4mClip(file, { width: WIDTH, height: HEIGHT, fps: 10, frames: 5 }, () => ({
    luma,
    blue: grey,
    red: grey,
  }));
}

/**
 * This runs while the module loads, ahead of every test, so the clip is complete by the time a
 * test calls browser().
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'solvane-clip-'));
const clip = path.join(scratch, 'halves.y4m');
writeHalvesClip(clip);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const browser = browserForFile([`--use-file-for-fake-video-capture=${clip}`]);

/** Runs in the page before the app: counts photos the page's own canvas encodes. */
function countPageEncodes(): void {
  // The count lives on window so that the test can read it back later. The script runs again in
  // each new document, so a reload starts the count at 0.
  const counted = window as unknown as { pageEncodes: number };
  counted.pageEncodes = 0;
  // The original is kept because the replacement still has to encode: a photo made on the page
  // must come out as usual, only counted.
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
    // Only JPEG requests count, so a canvas saved as another type leaves the number alone. A
    // worker has no HTMLCanvasElement and adds nothing, hence the expected 0 for photos encoded
    // there.
    if (type === 'image/jpeg') counted.pageEncodes += 1;
    toBlob.call(this, callback, type, quality);
  };
}

/**
 * Runs in the page before the app: each camera names the facing it was asked for, as a phone's
 * front and back cameras do. Chromium's fake camera names none, as most laptop webcams.
 */
function camerasNameTheirFacing(): void {
  // Playwright sends this function to the page as source text, so it can use only what it declares
  // itself and the page's globals.
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    const video = constraints && constraints.video;
    // facingMode may be a plain string, a list or an object such as { ideal: 'user' }. Turned into
    // text, each of these can be searched for "user" in the same way; a request without a facing
    // falls to 'environment'.
    const asked = typeof video === 'object' ? JSON.stringify(video.facingMode ?? '') : '';
    const facingMode = asked.indexOf('user') >= 0 ? 'user' : 'environment';
    // The one real camera takes any facing asked for, as a phone has both.
    const plain = typeof video === 'object' ? Object.assign({}, constraints, { video: true }) : constraints;
    return getUserMedia.call(this, plain).then((stream) => {
      stream.getVideoTracks().forEach((track) => {
        // The original is bound to its track before it is replaced; calling track.getSettings
        // inside the new function would call itself without end.
        const settings = track.getSettings.bind(track);
        track.getSettings = () => Object.assign(settings(), { facingMode });
      });
      return stream;
    });
  };
}

/** Whether the page draws the camera's video mirrored. */
const previewMirrored = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    // The a of the matrix is the horizontal scale: scaleX(-1) gives -1, and no transform gives 1.
    // A page without a video also yields false, so the tests wait for a live video first.
    return !!video && new DOMMatrix(getComputedStyle(video).transform).a < 0;
  });

/** Mean brightness of the photo's left and right thirds, 0 to 255. */
async function thirds(jpeg: Buffer): Promise<{ width: number; height: number; left: number; right: number }> {
  // Raw greyscale output has one byte per pixel, which the index y * width + x below relies on.
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const mean = (from: number, to: number) => {
    let sum = 0;
    for (let y = 0; y < info.height; y += 1) {
      for (let x = from; x < to; x += 1) sum += data[y * info.width + x]!;
    }
    return sum / ((to - from) * info.height);
  };
  // For a width of 320 a third is 106, so columns 0 to 105 and 214 to 319 are measured. The middle
  // is left out, which keeps the blurred edge between white and black at column 160 out of both
  // means.
  const third = Math.floor(info.width / 3);
  return {
    width: info.width,
    height: info.height,
    left: mean(0, third),
    right: mean(info.width - third, info.width),
  };
}

const phone = [camerasNameTheirFacing];

describe('a photo taken in the browser', () => {
  // Each row pairs a browser set-up with the encodes expected on the page and the mirroring
  // expected in both preview and photo. The rows with pageEncodes 1 make the worker route
  // unusable, so the page itself has to encode.
  it.each([
    { where: 'in a worker', camera: 'back', setUp: phone, pageEncodes: 0, mirrored: false },
    { where: 'in a worker', camera: 'front', setUp: phone, pageEncodes: 0, mirrored: true },
    {
      where: 'on the page without VideoFrame',
      camera: 'front',
      setUp: [...phone, withoutVideoFrame],
      pageEncodes: 1,
      mirrored: true,
    },
    {
      where: 'on the page when workers are refused',
      camera: 'back',
      setUp: [...phone, withoutWorkers],
      pageEncodes: 1,
      mirrored: false,
    },
    {
      where: 'on the page when the worker never answers',
      camera: 'back',
      setUp: [...phone, withSilentWorker],
      pageEncodes: 1,
      mirrored: false,
    },
    // A webcam that names no facing is shown mirrored whichever camera was asked for: so is the photo.
    { where: 'from a webcam', camera: 'back', setUp: [], pageEncodes: 0, mirrored: true },
    { where: 'from a webcam', camera: 'front', setUp: [], pageEncodes: 0, mirrored: true },
  ])(
    'is encoded $where as the whole frame, mirrored as its preview is ($camera camera)',
    async ({ camera, setUp, pageEncodes, mirrored }) => {
      const session = await openSignedIn(browser(), 'encoding');
      const { page } = session;
      // Init scripts act only on documents loaded after they are added. The signed-in page is
      // already open, so without the reload below none of them would have run.
      for (const script of [countPageEncodes, ...setUp]) await page.addInitScript(script);
      await page.reload();
      await waitForTabBar(page);
      await openTab(page, 'tabCamera');
      if (camera === 'front') await page.getByRole('button', { name: /^Switch camera/ }).click();
      // A photo needs a real frame: readyState 4 means enough data has arrived to play on, and a
      // width above 0 means the frame size is known.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && video.readyState >= 4 && video.videoWidth > 0;
      });

      await page.getByRole('button', { name: 'Take photo', exact: true }).click();
      await page.getByLabel('1 photo in the set', { exact: true }).first().waitFor();
      const [taken] = await captureSet(page);
      const photo = await thirds((await storedPhoto(page, taken!.path)).bytes);

      // The size is checked before the brightness: a cropped or scaled photo could still be white
      // on one side and black on the other.
      expect({ width: photo.width, height: photo.height }).toEqual({ width: WIDTH, height: HEIGHT });
      expect(await previewMirrored(page)).toBe(mirrored);
      // Picks the side where white belongs. A front photo should have it on the right, so
      // photo.right is the bright one there. The limits 200 and 50 leave room for what JPEG and
      // colour conversion change.
      const [bright, dark] = mirrored ? [photo.right, photo.left] : [photo.left, photo.right];
      expect(bright).toBeGreaterThan(200);
      expect(dark).toBeLessThan(50);
      expect(await page.evaluate(() => (window as unknown as { pageEncodes: number }).pageEncodes)).toBe(
        pageEncodes,
      );
      expect(session.pageErrors).toEqual([]);
    },
  );

  it('is mirrored or not by its own camera when the worker draws one photo after another', async () => {
    const session = await openSignedIn(browser(), 'encoding');
    const { page } = session;
    await page.addInitScript(camerasNameTheirFacing);
    await page.reload();
    await waitForTabBar(page);
    await openTab(page, 'tabCamera');
    const videoLive = () =>
      page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && video.readyState >= 4 && video.videoWidth > 0;
      });

    // The front camera goes first and the back one second, with no reload between, so mirroring
    // carried over from the first photo would show in the second.
    await page.getByRole('button', { name: /^Switch camera/ }).click();
    await videoLive();
    await page.getByRole('button', { name: 'Take photo', exact: true }).click();
    await page.getByLabel('1 photo in the set', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: /^Switch camera/ }).click();
    await videoLive();
    await page.getByRole('button', { name: 'Take photo', exact: true }).click();
    await page.getByLabel('2 photos in the set', { exact: true }).first().waitFor();

    // The names rely on the set listing photos in the order they were taken, front first.
    // Promise.all keeps that order even if the later photo is read sooner.
    const [front, back] = await Promise.all(
      (await captureSet(page)).map(async (image) => thirds((await storedPhoto(page, image.path)).bytes)),
    );
    // White is on the clip's left: a mirrored photo has it on the right.
    expect(front!.right).toBeGreaterThan(200);
    expect(front!.left).toBeLessThan(50);
    expect(back!.left).toBeGreaterThan(200);
    expect(back!.right).toBeLessThan(50);
    expect(session.pageErrors).toEqual([]);
  });
});
