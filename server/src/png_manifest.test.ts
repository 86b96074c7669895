/*
 * Builds a tiny PNG in memory with one manifest chunk and checks both halves of reading it:
 * finding the store, and telling whether a data hash still fits the file. The binding is computed
 * here with node:crypto, apart from the code under test. Every bad case is made from the same good
 * file, by swapping parts, cutting it or flipping a bit.
 */
import { createHash } from 'node:crypto';

import { dataHashHolds, manifestStoreOf, type DataHash } from './png_manifest';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A chunk as PNG lays it out; the CRC is not checked here, so it is left zero. */
function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone; with the 8-byte head and 4-byte CRC a chunk takes 12 bytes
  // more.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

const store = Buffer.from('jumb: the manifest store');
const parts = [
  SIGNATURE,
  chunk('IHDR', Buffer.alloc(13, 1)),
  chunk('caBX', store),
  chunk('IDAT', Buffer.from('picture data, compressed')),
  chunk('IEND', Buffer.alloc(0)),
];
const png = Buffer.concat(parts);
/**
 * The signature's 8 bytes and the 25 of IHDR (13 + 12) put the manifest chunk at 33. Its 24-byte
 * store makes it 36 long, so it ends at 69.
 */
const manifestAt = parts[0]!.length + parts[1]!.length;
const manifestChunk = { start: manifestAt, length: parts[2]!.length };

/** The binding a signer writes: every byte but the manifest's chunk. */
function bindingOf(bytes: Buffer, alg = 'sha256'): DataHash {
  // The exclusion spans the whole chunk, head and CRC included, and the bytes on either side are
  // hashed as one run.
  const hash = createHash(alg)
    .update(bytes.subarray(0, manifestChunk.start))
    .update(bytes.subarray(manifestChunk.start + manifestChunk.length))
    .digest();
  return { alg, exclusions: [manifestChunk], hash };
}

const changedAt = (at: number): Buffer => {
  // Works on a copy, as the other cases share `png`. Flipping one bit guarantees a different byte.
  const copy = Buffer.from(png);
  copy[at] = copy[at]! ^ 0x01;
  return copy;
};

describe('manifestStoreOf', () => {
  it('finds the store in its caBX chunk, reading past the other chunks by their lengths', () => {
    expect(manifestStoreOf(png)).toEqual(store);
  });

  it.each([
    ['a file that is not a PNG', Buffer.concat([Buffer.from('GIF89a'), png.subarray(6)])],
    ['a PNG without a store', Buffer.concat([parts[0]!, parts[1]!, parts[3]!, parts[4]!])],
    ['a PNG with two stores', Buffer.concat([parts[0]!, parts[1]!, parts[2]!, parts[2]!, parts[3]!])],
    ['a PNG cut short inside its store', png.subarray(0, manifestAt + 12)],
  ])('finds none in %s', (_what, bytes) => {
    expect(manifestStoreOf(bytes)).toBeUndefined();
  });
});

describe('dataHashHolds', () => {
  const binding = bindingOf(png);
  // Falls in the IDAT data at 77, past the excluded range, so a change there must break the hash.
  const pictureByte = png.indexOf('picture');

  it.each([
    ['the file as signed', true, png, binding],
    ['the same file under SHA-384', true, png, bindingOf(png, 'sha384')],
    ['one byte of the picture changed', false, changedAt(pictureByte), binding],
    ['one byte of the header changed', false, changedAt(9), binding],
    ['a byte changed inside the excluded manifest', true, changedAt(manifestAt + 10), binding],
    ['bytes added at the end', false, Buffer.concat([png, Buffer.from([0])]), binding],
    ['an exclusion past the end', false, png, { ...binding, exclusions: [{ start: 8, length: png.length }] }],
    [
      'exclusions out of order',
      false,
      png,
      { ...binding, exclusions: [manifestChunk, { start: 8, length: 4 }] },
    ],
    ['an algorithm it does not know', false, png, { ...binding, alg: 'md5' }],
  ])('%s: holds %s', (_what, holds, bytes, given) => {
    expect(dataHashHolds(bytes, given)).toBe(holds);
  });
});
