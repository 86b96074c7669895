import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

import { captureSet, keptPhotoSize, storedPhoto } from './support/app_storage';
import { PREVIEW_LONG_SIDE } from '../src/platform/camera/frame_encoder.web';
import { browserForFile, waitForTabBar } from '../tools/browser';
import { listRecords, releaseHeld, setFault, type TestMember } from './support/dev_client';
import { openSignedIn, type SignedInPage } from './support/sign_in';
import { openTab } from './support/tabs';
import { until } from './support/until';

const browser = browserForFile();

/** A member of the test's own, signed in by a single-sign-on link, on the camera tab. */
async function onCamera(): Promise<SignedInPage> {
  const session = await openSignedIn(browser(), 'camera');
  await openTab(session.page, 'tabCamera');
  await cameraLive(session.page);
  return session;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true }).first();

async function cameraLive(page: Page) {
  await label(page, 'Camera preview').waitFor();
  // Chromium's fake camera needs a moment before its video has frames.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}

const countLabel = (n: number) => `${n} ${n === 1 ? 'photo' : 'photos'} in the set`;

const recordIds = async (member: TestMember) =>
  (await listRecords(member.username)).map((record) => Number(record.id)).sort((a, b) => a - b);
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

/** Holds this member's uploads at the server until released. */
const holdUploads = (session: SignedInPage) =>
  setFault({ kind: 'hold', endpoint: 'dravent-image', match: { access_token: session.accessToken } });

describe('taking photos in the browser', () => {
  it('counts three quick captures, shows NEXT and Delete before any upload ends, and gives each its own record', async () => {
    const session = await onCamera();
    const { page, member } = session;
    await expect(button(page, 'Delete').count()).resolves.toBe(0);
    await holdUploads(session);

    for (let i = 0; i < 3; i += 1) await button(page, 'Take photo').click();

    await label(page, countLabel(3)).waitFor();
    await button(page, 'NEXT').waitFor();
    await button(page, 'Delete').waitFor();
    expect((await captureSet(page)).map((image) => image.id)).toEqual([0, 0, 0]);
    await releaseHeld();

    const set = await until(
      () => captureSet(page),
      (images) => images.length === 3 && images.every((image) => image.id !== 0),
    );
    const ids = set.map((image) => image.id);
    expect(new Set(ids).size).toBe(3);
    expect(await recordIds(member)).toEqual(sorted(ids));
    expect(session.pageErrors).toEqual([]);
  });

  it('keeps the set and its pictures through a reload', async () => {
    const session = await onCamera();
    const { page } = session;
    await button(page, 'Take photo').click();
    await button(page, 'Take photo').click();
    const before = await until(
      () => captureSet(page),
      (images) => images.length === 2 && images.every((image) => image.id !== 0),
    );

    await page.reload();
    await waitForTabBar(page);
    await openTab(page, 'tabCamera');

    await label(page, countLabel(2)).waitFor();
    expect(await captureSet(page)).toEqual(before);
    // The thumbnail shows the last photo, read back from the browser's photo store.
    await page.waitForFunction(() =>
      Array.from(document.images).some(
        (image) => image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0,
      ),
    );
    expect(session.pageErrors).toEqual([]);
  });

  it("shows the last photo's thumbnail from its small copy, made after the photo", async () => {
    const session = await onCamera();
    const { page } = session;
    await button(page, 'Take photo').click();
    await label(page, countLabel(1)).waitFor();
    const [taken] = await captureSet(page);
    const [photoWidth] = await keptPhotoSize(page, taken!.path);

    // The thumbnail waits for the small copy rather than decoding the whole photo.
    const shown = await page.waitForFunction(() => {
      const image = Array.from(document.images).find(
        (candidate) => candidate.src.startsWith('blob:') && candidate.complete && candidate.naturalWidth > 0,
      );
      return image ? image.naturalWidth : 0;
    });
    const thumbnailWidth = (await shown.jsonValue()) as number;
    expect(photoWidth).toBeGreaterThan(PREVIEW_LONG_SIDE);
    expect(thumbnailWidth).toBe(PREVIEW_LONG_SIDE);
    expect(session.pageErrors).toEqual([]);
  });

  it('empties the set with Delete, shows the photo list, and a running upload deletes its record', async () => {
    const session = await onCamera();
    const { page, member } = session;
    await holdUploads(session);
    await button(page, 'Take photo').click();
    await label(page, countLabel(1)).waitFor();

    await button(page, 'Delete').click();

    await page.getByText('MY PHOTOS', { exact: true }).first().waitFor();
    expect(await captureSet(page)).toEqual([]);
    const releasedAt = (await listRecords(member.username)).length;
    expect(releasedAt).toBe(0);
    const deleted = page.waitForResponse((response) => response.url().endsWith('/bna/v2/delete-dravents'));
    await releaseHeld();
    await deleted;
    expect(await recordIds(member)).toEqual([]);
  });
});

describe('without a connection', () => {
  it('says so, keeps a capture at id 0, and uploads it once the connection is back', async () => {
    const session = await onCamera();
    const { page, member, context } = session;
    await label(page, 'Camera Enabled').waitFor();

    await context.setOffline(true);
    await label(page, 'Camera Disabled').waitFor();
    await label(page, 'No Signal').waitFor();
    await button(page, 'Take photo').click();
    await label(page, countLabel(1)).waitFor();
    const offline = await captureSet(page);
    expect(offline.map((image) => image.id)).toEqual([0]);

    await context.setOffline(false);
    await label(page, 'Camera Enabled').waitFor();
    const online = await until(
      () => captureSet(page),
      (images) => images[0]?.id !== undefined && images[0].id !== 0,
    );
    expect(await recordIds(member)).toEqual([online[0]!.id]);
  });
});

describe('a photo in the browser store', () => {
  it('is kept as a JPEG file through a reload, then uploaded byte for byte', async () => {
    const session = await onCamera();
    const { page, member } = session;
    // Only the first upload is held: the one sent again after the reload goes through.
    await setFault({
      kind: 'hold',
      endpoint: 'dravent-image',
      match: { access_token: session.accessToken },
      times: 1,
    });
    await button(page, 'Take photo').click();
    await label(page, countLabel(1)).waitFor();
    const [taken] = await captureSet(page);
    const stored = await storedPhoto(page, taken!.path);
    expect(stored).toMatchObject({ asFile: true, type: 'image/jpeg' });
    // A JPEG from its first bytes to its last.
    expect([...stored.bytes.subarray(0, 2), ...stored.bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

    // The reload drops the held upload; the photo is read back from the store and sent again.
    await page.reload();
    await releaseHeld();
    await waitForTabBar(page);
    await page.getByTestId('tabCamera').click();
    await label(page, countLabel(1)).waitFor();
    const [uploaded] = await until(
      () => captureSet(page),
      (images) => images[0]?.id !== undefined && images[0].id !== 0,
    );
    const records = await listRecords(member.username);
    expect(records).toEqual([
      expect.objectContaining({
        id: uploaded!.id,
        md5: createHash('md5').update(stored.bytes).digest('hex'),
      }),
    ]);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a refused upload', () => {
  it('sends the member to sign-in', async () => {
    const session = await onCamera();
    const { page } = session;
    await setFault({
      kind: 'refuse',
      endpoint: 'dravent-image',
      match: { access_token: session.accessToken },
      // A refusal of the session itself: a refusal of the photo keeps the member where they are.
      responseCode: 401,
      message: 'Your session has ended.',
    });

    await button(page, 'Take photo').click();

    await page.getByLabel('LOGIN', { exact: true }).first().waitFor();
    expect((await captureSet(page)).map((image) => image.id)).toEqual([0]);
  });
});

/** Makes the page's camera requests fail as the browser fails them, from the next load on. */
async function cameraFailsWith(session: SignedInPage, errorName: string) {
  await session.context.addInitScript((name) => {
    const refuse = () => Promise.reject(new DOMException(`camera: ${name}`, name));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
  }, errorName);
  await session.page.reload();
  await waitForTabBar(session.page);
  await openTab(session.page, 'tabCamera');
}

describe('a camera that cannot work', () => {
  it.each([
    ['refused', 'NotAllowedError', "Allow camera access in the browser's site settings to take photos."],
    ['missing', 'NotFoundError', 'No camera was found. Connect a camera to take photos.'],
  ])('says why when it is %s, and a shutter press tells the member at once', async (_, error, message) => {
    const session = await openSignedIn(browser(), 'nocamera');
    await cameraFailsWith(session, error);
    const { page } = session;

    await page.getByText(message, { exact: true }).waitFor();
    await button(page, 'Take photo').click();
    // At once: the press does not wait out a camera that will never have frames.
    await page
      .getByRole('alertdialog', { name: `The photo was not taken. ${message}`, exact: true })
      .waitFor({ timeout: 3_000 });
    expect(await captureSet(page)).toEqual([]);
  });
});

describe('switching cameras', () => {
  it('shows the spinner, never an empty square, until the new camera draws its first frame', async () => {
    const session = await onCamera();
    const { page } = session;
    // Notes every animation frame in which the preview square shows neither a video with frames
    // nor the spinner: what the member would see as a white flash.
    await page.evaluate(() => {
      const record = window as unknown as { blankFrames: number; watching: boolean };
      record.blankFrames = 0;
      record.watching = true;
      const look = () => {
        const video = document.querySelector('video');
        const live = video !== null && video.readyState >= 2 && video.videoWidth > 0;
        const spinner = document.querySelector('[aria-label="Starting camera"]') !== null;
        if (!live && !spinner) record.blankFrames += 1;
        if (record.watching) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });

    await page.getByRole('button', { name: /^Switch camera/ }).click();
    await cameraLive(page);
    await page.getByLabel('Starting camera', { exact: true }).waitFor({ state: 'detached' });
    const blankFrames = await page.evaluate(() => {
      const record = window as unknown as { blankFrames: number; watching: boolean };
      record.watching = false;
      return record.blankFrames;
    });
    expect(blankFrames).toBe(0);
  });
});
