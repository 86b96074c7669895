import type { Page } from 'playwright-core';

import { captureSet } from './support/app_storage';
import { browserForFile, waitForTabBar } from '../tools/browser';
import { listRecords, releaseHeld, setFault, type TestMember } from './support/dev_client';
import { openSignedIn, type SignedInPage } from './support/sign_in';
import { until } from './support/until';

const browser = browserForFile();

/** A member of the test's own, signed in by a single-sign-on link, on the camera tab. */
async function onCamera(): Promise<SignedInPage> {
  const session = await openSignedIn(browser(), 'camera');
  await session.page.getByTestId('tabCamera').click();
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
    await page.getByTestId('tabCamera').click();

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

describe('a refused upload', () => {
  it('sends the member to sign-in', async () => {
    const session = await onCamera();
    const { page } = session;
    await setFault({
      kind: 'refuse',
      endpoint: 'dravent-image',
      match: { access_token: session.accessToken },
      message: 'Your session has ended.',
    });

    await button(page, 'Take photo').click();

    await page.getByLabel('LOGIN', { exact: true }).first().waitFor();
    expect((await captureSet(page)).map((image) => image.id)).toEqual([0]);
  });
});
