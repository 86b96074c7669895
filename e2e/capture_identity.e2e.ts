/*
 * Takes two photos in the browser, waits for both to upload, then decodes the EXIF of each stored
 * file to check its identity, its capture time and the absence of a location. It ends on the
 * verification page of one of the member's records, where the capture time must show. The stored
 * files can be read at any time, but the records exist only after the uploads, hence the wait for
 * non-zero ids first.
 */
import exifReader from 'exif-reader';
import sharp from 'sharp';

import { captureSet, storedPhoto } from './support/app_storage';
import { listRecords } from './support/dev_client';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';
import { until } from './support/until';
import { browserForFile } from '../tools/browser';

/*
 * What the browser keeps of a photo it takes: the camera's JPEG with the capture's own block,
 * its identity and its capture time, which the server reads back for the verification page.
 */

const browser = browserForFile();

describe('a photo taken in the browser', () => {
  it('carries an identity of its own and its capture time, and its page says when it was taken', async () => {
    const { page, member, pageErrors } = await openSignedIn(browser(), 'identity');
    await openTab(page, 'tabCamera');
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 4 && video.videoWidth > 0;
    });
    // Waits for the count after each press, so the second photo is taken only once the first is in
    // the set.
    for (const count of [1, 2]) {
      await page.getByRole('button', { name: 'Take photo', exact: true }).click();
      await page
        .getByLabel(`${count} ${count === 1 ? 'photo' : 'photos'} in the set`, { exact: true })
        .first()
        .waitFor();
    }
    const taken = await until(
      () => captureSet(page),
      (images) => images.length === 2 && images.every((image) => image.id !== 0),
    );

    const blocks = await Promise.all(
      taken.map(async (image) => {
        // sharp returns the EXIF block as raw bytes, or nothing if the file has none; null then
        // makes the identity check below fail rather than throw.
        const { exif } = await sharp((await storedPhoto(page, image.path)).bytes).metadata();
        return exif ? exifReader(exif) : null;
      }),
    );
    const ids = blocks.map((tags) => tags?.Photo?.ImageUniqueID);
    expect(ids.every((id) => typeof id === 'string' && /^[0-9a-f]{32}$/.test(id))).toBe(true);
    // Two photos from the same camera moments apart must still differ in identity.
    expect(new Set(ids).size).toBe(2);
    expect(blocks.every((tags) => tags?.Photo?.DateTimeOriginal instanceof Date)).toBe(true);
    // An offset such as +01:00 ties the capture time to a time zone; a missing one becomes the
    // text "undefined" and fails the pattern.
    expect(blocks.every((tags) => /^[+-]\d\d:\d\d$/.test(String(tags?.Photo?.OffsetTimeOriginal)))).toBe(
      true,
    );
    expect(blocks.every((tags) => tags?.GPSInfo === undefined)).toBe(true);

    const records = await listRecords(member.username);
    // Both sides use the default text sort, so they agree in order even where it is not numeric.
    expect(records.map((record) => Number(record.id)).sort()).toEqual(taken.map((image) => image.id).sort());
    await page.goto(String(records[0]?.verification_url));
    await page.getByText('Taken at', { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
