import type { Page } from 'playwright-core';

import { captureSet } from './support/app_storage';
import { browserForFile } from '../tools/browser';
import { listRecords, releaseHeld, removeFault, setFault } from './support/dev_client';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { until } from './support/until';

const browser = browserForFile();

/**
 * A fresh member signed in through a single-sign-on link, with the access token the app was
 * given (so that faults can be aimed at this member's requests alone) and the form of each
 * tagging request the page sends.
 */
async function signedIn() {
  const session = await openSignedIn(browser(), 'tagging');
  const tagRequests: URLSearchParams[] = [];
  session.page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/bna/v2/tag')) {
      tagRequests.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return { ...session, tagRequests };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The n-th photo of the capture set preview (from 1), by the start of its name. */
const setPhoto = (page: Page, n: number) =>
  page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of \\d+`) });

/** Shutter presses once the camera view shows the fake camera's frames (an earlier press finds no view). */
async function takePhotos(page: Page, count: number) {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  for (let i = 1; i <= count; i += 1) {
    await button(page, 'Take photo').click();
    await page
      .getByLabel(`${i} ${i === 1 ? 'photo' : 'photos'} in the set`, { exact: true })
      .waitFor({ state: 'attached' });
  }
}

const sortedIds = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('a capture set from the camera to the photo list', () => {
  it('deletes the selected photos, tags the rest in one request and then offers those tags', async () => {
    const { member, page, pageErrors, tagRequests } = await signedIn();
    await openTab(page, 'tabCamera');
    await takePhotos(page, 4);
    const set = await until(
      () => captureSet(page),
      (images) => images.length === 4 && images.every((image) => image.id !== 0),
    );
    const ids = set.map((image) => image.id);
    expect(sortedIds((await listRecords(member.username)).map((record) => Number(record.id)))).toEqual(
      sortedIds(ids),
    );

    await button(page, 'NEXT').click();
    await page.getByText('SELECT IMAGES TO DELETE').waitFor();
    await setPhoto(page, 3).click();
    await setPhoto(page, 1).click();
    await button(page, 'DELETE SELECTED IMAGES').click();

    await button(page, 'SAVE PHOTOS').waitFor();
    expect(await setPhoto(page, 3).count()).toBe(0);
    const kept = [ids[1]!, ids[3]!];
    expect((await captureSet(page)).map((image) => image.id)).toEqual(kept);
    await until(
      () => listRecords(member.username),
      (records) => records.length === 2,
    );
    expect(sortedIds((await listRecords(member.username)).map((record) => Number(record.id)))).toEqual(
      sortedIds(kept),
    );

    await button(page, 'SAVE PHOTOS').click();
    await typeInto(page.getByLabel('Enter Tag', { exact: true }), 'sun, sea, sun');
    await button(page, 'Add tags').click();
    await button(page, 'Remove tag sun').waitFor();
    await button(page, 'Remove tag sea').waitFor();
    expect(await page.getByLabel('Enter Tag', { exact: true }).inputValue()).toBe('');
    await button(page, 'SAVE').click();

    await page.getByText('MY PHOTOS', { exact: true }).first().waitFor();
    expect(tagRequests).toHaveLength(1);
    expect(tagRequests[0]?.get('ids')).toBe(JSON.stringify(kept));
    expect(tagRequests[0]?.get('tags')).toBe('["sun","sea"]');
    const records = await listRecords(member.username);
    expect(records.map((record) => [...record.tags].sort())).toEqual([
      ['sea', 'sun'],
      ['sea', 'sun'],
    ]);
    await until(
      () => captureSet(page),
      (images) => images.length === 0,
    );

    await openTab(page, 'tabCamera');
    await takePhotos(page, 1);
    await button(page, 'NEXT').click();
    await button(page, 'SAVE PHOTOS').click();
    await button(page, 'Add tag sun').waitFor();
    await button(page, 'Add tag sea').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('tagging while an upload runs', () => {
  it('keeps the tagging screen waiting with saving disabled until the held upload is let through', async () => {
    const { member, page, tagRequests, accessToken } = await signedIn();
    const fault = await setFault({
      kind: 'hold',
      endpoint: 'dravent-image',
      match: { access_token: accessToken },
    });
    try {
      await openTab(page, 'tabCamera');
      await takePhotos(page, 1);
      await button(page, 'NEXT').click();
      await page.getByText('Uploading…', { exact: true }).waitFor();
      await button(page, 'SAVE PHOTOS').click();

      await page.getByLabel('Waiting for uploads').waitFor();
      await page.getByText(/^1 photo is still uploading/).waitFor();
      expect(await page.getByLabel('Enter Tag', { exact: true }).count()).toBe(0);
      const skip = button(page, 'Skip');
      expect(await skip.isDisabled()).toBe(true);
      await skip.click({ force: true });
      expect(tagRequests).toHaveLength(0);
      expect(await listRecords(member.username)).toHaveLength(0);
    } finally {
      await removeFault(fault);
      await releaseHeld();
    }

    await page.getByLabel('Enter Tag', { exact: true }).waitFor();
    expect(await button(page, 'Skip').isDisabled()).toBe(false);
    await until(
      () => listRecords(member.username),
      (records) => records.length === 1,
    );
    await button(page, 'SKIP').click();
    await page.getByText('MY PHOTOS', { exact: true }).first().waitFor();
    expect(tagRequests.map((fields) => fields.get('tags'))).toEqual(['[]']);
  });
});
