/*
 * Checks the round trip of the photo list through writeGallery and readGallery, and how
 * readCaptureSet treats damaged images. The list cases lie on both sides of
 * SNAPSHOT_GALLERY_RECORDS, where writing switches from the whole list to its first page.
 */
import type { DraventRecord } from './dravent_record';
import { readCaptureSet, readGallery, SNAPSHOT_GALLERY_RECORDS, writeGallery } from './snapshot';

/**
 * Ids count down while the other fields follow the index: a count of 3 gives ids 3, 2, 1.
 */
const records = (count: number): DraventRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: count - i,
    square_image: `https://photos.test/${i}/square.jpg`,
    image: `https://photos.test/${i}.jpg`,
    watermark_image: `https://photos.test/${i}.png`,
    verification_code: `code${i}`,
    local_ts: '2024-05-01 10:00:00',
    tags: i % 2 === 0 ? ['beach'] : [],
  }));

describe('the saved photo list', () => {
  it.each([
    [0, true],
    [1, false],
    [SNAPSHOT_GALLERY_RECORDS, true],
  ])('keeps a list of %i records whole, with its end flag %s', (count, end) => {
    const gallery = { dravents: records(count), q: 'be', end };
    expect(readGallery(writeGallery(gallery))).toEqual(gallery);
  });

  it.each([SNAPSHOT_GALLERY_RECORDS + 1, 6_000])(
    'keeps the first page of a list of %i records and lets it load on after a restart',
    (count) => {
      // end goes in as true and must come back false, or a list cut to 99 records would pass for
      // complete.
      const gallery = { dravents: records(count), q: '', end: true };
      const restored = readGallery(writeGallery(gallery));
      expect(restored).toEqual({
        dravents: gallery.dravents.slice(0, SNAPSHOT_GALLERY_RECORDS),
        q: '',
        end: false,
      });
    },
  );

  it('writes text that does not grow with the length of the list held', () => {
    const page = writeGallery({ dravents: records(SNAPSHOT_GALLERY_RECORDS + 1), q: '', end: false }).length;
    // Both texts hold 99 records, but here the ids start at 10000 instead of 100, which adds about
    // 200 characters, well within the 1000 allowed.
    expect(writeGallery({ dravents: records(10_000), q: '', end: false }).length).toBeLessThanOrEqual(
      page + 1000,
    );
  });
});

describe('the saved capture set', () => {
  it('keeps the valid images when one stored image is damaged', () => {
    const stored = JSON.stringify({
      images: [
        { id: 0, path: 'a.jpg' },
        { id: 'x', path: 'b.jpg' },
        null,
        { id: 12, path: 'c.jpg' },
        { id: 0 },
      ],
      count: 5,
      path: 'c.jpg',
    });
    // The string id, the null and the entry without a path drop out, so count is 2 despite the
    // stored 5.
    expect(readCaptureSet(stored)).toEqual({
      images: [
        { id: 0, path: 'a.jpg' },
        { id: 12, path: 'c.jpg' },
      ],
      count: 2,
      path: 'c.jpg',
    });
  });
});
