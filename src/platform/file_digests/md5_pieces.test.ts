/*
 * Checks the piecewise MD5 against node:crypto. Each case hashes a list of pieces through the
 * WebAssembly module and compares the result with the digest of the same bytes joined in plain
 * JavaScript. The data is random on each run, so expected values are computed, not stored.
 */
import { createHash, randomBytes } from 'node:crypto';

import { md5OfPieces, type BytePiece } from './md5_pieces';
import { md5Module } from './md5_wasm';

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const CHUNK = 64 * 1024;

/** The bytes the pieces stand for, joined the plain way. */
function joined(bytes: Uint8Array, pieces: readonly BytePiece[]): Uint8Array {
  const parts = pieces.map((piece) =>
    piece instanceof Uint8Array ? piece : bytes.slice(piece[0], piece[1]),
  );
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('md5OfPieces', () => {
  const module = md5Module()!;
  // 3 × 65536 + 1234 bytes: three full chunks, then a remainder that is no multiple of 64.
  const photo = new Uint8Array(randomBytes(3 * CHUNK + 1234));
  const block = new Uint8Array(randomBytes(97));

  // A photo with a block written in after its head, one with a block cut out, pieces that
  // straddle the chunk and the padding boundaries, and empty ones.
  it.each<[string, BytePiece[]]>([
    ['the whole photo', [[0, photo.length]]],
    ['a block after a 20-byte head', [[0, 20], block, [20, photo.length]]],
    ['a block written in, another cut out', [[0, 20], block, [20, 400], [700, photo.length]]],
    ['a chunk and a bit, then a block', [[0, CHUNK + 1], block]],
    ['55 bytes then one more', [[0, 55], new Uint8Array([7])]],
    ['empty pieces among others', [[0, 0], new Uint8Array(0), [10, 74], [74, 74]]],
    ['nothing at all', []],
  ])('matches node:crypto for %s', (_name, pieces) => {
    // In the 55 + 1 case the tail is 56 bytes, too long for the length field to fit in the same
    // block, so the padding runs to 128.
    expect(md5OfPieces(module, photo, pieces)).toBe(nodeMd5(joined(photo, pieces)));
  });

  it('refuses a range past the end of the bytes rather than hashing fewer', () => {
    // `subarray` would silently clamp the range, hence the explicit check.
    expect(() => md5OfPieces(module, photo, [[0, photo.length + 1]])).toThrow();
  });

  it('runs from its own source text, as a worker runs it', () => {
    // `new Function` sees globals only, so a reference to an import would throw here.
    const fromText = new Function(`return (${md5OfPieces.toString()});`)() as typeof md5OfPieces;
    const pieces: BytePiece[] = [[0, 20], block, [20, photo.length]];
    expect(fromText(module, photo, pieces)).toBe(nodeMd5(joined(photo, pieces)));
  });
});
