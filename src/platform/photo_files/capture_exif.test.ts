import exifReader from 'exif-reader';
import { createHash } from 'node:crypto';
import sharp from 'sharp';

import { captureStampAt, newCaptureId, withCaptureExif, type CaptureStamp } from './capture_exif';
import { captureTimeOf } from '../../../server/src/capture_time';
import { uniqueJpeg } from '../camera/fake_jpeg';

/*
 * The block each capture writes into its photo, read back with the readers the server uses
 * (sharp for the picture and its metadata, exif-reader for the tags).
 */

const STAMP: CaptureStamp = {
  uniqueId: '0123456789abcdef0123456789abcdef',
  dateTime: '2024:05:06 07:08:09',
  offset: '+02:00',
};

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

async function tagsOf(jpeg: Uint8Array) {
  const meta = await sharp(jpeg).metadata();
  // The picture itself still decodes whole.
  await sharp(jpeg).raw().toBuffer();
  return { meta, tags: meta.exif ? exifReader(meta.exif) : null };
}

/** Counts the EXIF blocks among the photo's segments before its picture data. */
function exifBlocks(jpeg: Uint8Array): number {
  let count = 0;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (jpeg[at + 1] === 0xe1 && String.fromCharCode(...jpeg.subarray(at + 4, at + 8)) === 'Exif') count += 1;
    at += 2 + length;
  }
  return count;
}

describe('the capture block', () => {
  it.each([
    ['a JPEG with no segment before its tables', async () => uniqueJpeg('plain')],
    [
      'a JPEG that starts with a JFIF segment',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' } })
            .jpeg()
            .toBuffer(),
        ),
    ],
  ])('in %s gives the server its capture time and identity', async (_case, make) => {
    const stamped = withCaptureExif(await make(), STAMP);

    const { tags } = await tagsOf(stamped);

    expect(captureTimeOf((await sharp(stamped).metadata()).exif)).toBe('2024-05-06 07:08:09 +02:00');
    expect(tags?.Photo?.ImageUniqueID).toBe(STAMP.uniqueId);
    expect(tags?.GPSInfo).toBeUndefined();
    expect(exifBlocks(stamped)).toBe(1);
  });

  it("replaces a camera's block, leaving out its location and keeping its orientation", async () => {
    const camera = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d53a7b' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' } })
      .toBuffer();
    expect((await tagsOf(camera)).tags?.GPSInfo).toBeDefined();

    const stamped = withCaptureExif(new Uint8Array(camera), STAMP);

    const { meta, tags } = await tagsOf(stamped);
    expect(exifBlocks(stamped)).toBe(1);
    expect(tags?.GPSInfo).toBeUndefined();
    expect(tags?.Image?.Make).toBeUndefined();
    expect(meta.orientation).toBe(6);
    expect(tags?.Photo?.ImageUniqueID).toBe(STAMP.uniqueId);
  });

  it('gives two captures of the very same frame bytes of their own', () => {
    const frame = uniqueJpeg('one frame');
    const when = new Date('2024-05-06T05:08:09Z');

    const first = withCaptureExif(frame, captureStampAt(when));
    const second = withCaptureExif(frame, captureStampAt(when));

    expect(md5(first)).not.toBe(md5(second));
    // The same stamp writes the same bytes: what is kept once is what every upload sends.
    expect(md5(withCaptureExif(frame, STAMP))).toBe(md5(withCaptureExif(frame, STAMP)));
  });

  it('refuses what is not a JPEG', () => {
    expect(() => withCaptureExif(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), STAMP)).toThrow('not a JPEG');
  });

  it.each([
    [0, '2024:05:06 05:08:09', '+00:00'],
    [120, '2024:05:06 07:08:09', '+02:00'],
    [330, '2024:05:06 10:38:09', '+05:30'],
    [-210, '2024:05:06 01:38:09', '-03:30'],
    [-600, '2024:05:05 19:08:09', '-10:00'],
    [840, '2024:05:06 19:08:09', '+14:00'],
  ])('writes the wall clock of a zone %i minutes east of UTC with its offset', (east, dateTime, offset) => {
    expect(captureStampAt(new Date('2024-05-06T05:08:09Z'), east, STAMP.uniqueId)).toEqual({
      ...STAMP,
      dateTime,
      offset,
    });
  });

  it('makes identities of 32 hexadecimal digits, each its own', () => {
    const ids = Array.from({ length: 200 }, () => newCaptureId(1_700_000_000_000));
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
