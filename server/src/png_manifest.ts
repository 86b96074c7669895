import { createHash } from 'node:crypto';

/*
 * The two parts of a signed PNG that a C2PA ingredient needs without decoding any picture: its
 * manifest store (the JUMBF in its one `caBX` chunk) and the check of its hard binding (the
 * SHA-2 of every byte outside the excluded ranges, which cover that chunk).
 */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MANIFEST_CHUNK = 'caBX';

/** The manifest store a PNG carries; undefined for none, for more than one, or for a file that is not a PNG. */
export function manifestStoreOf(png: Buffer): Buffer | undefined {
  if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return undefined;
  }
  let found: Buffer | undefined;
  let at = PNG_SIGNATURE.length;
  // Only the chunks' headers are read: each names its length, so the picture data is skipped.
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return undefined;
    if (png.toString('latin1', at + 4, at + 8) === MANIFEST_CHUNK) {
      if (found) return undefined;
      found = png.subarray(at + 8, at + 8 + length);
    }
    at = end;
  }
  return found;
}

/** A `c2pa.hash.data` assertion: which bytes it leaves out, and the hash of all the others. */
export interface DataHash {
  alg: string;
  exclusions: readonly { start: number; length: number }[];
  hash: Buffer;
}

const ALGORITHMS: Record<string, string> = { sha256: 'sha256', sha384: 'sha384', sha512: 'sha512' };

/**
 * Whether the file's bytes outside the exclusions hash to the assertion's hash. Exclusions that
 * overlap, are out of order or reach past the file's end do not hold.
 */
export function dataHashHolds(bytes: Buffer, binding: DataHash): boolean {
  const alg = ALGORITHMS[binding.alg];
  if (!alg) return false;
  const hash = createHash(alg);
  let at = 0;
  for (const { start, length } of binding.exclusions) {
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(length) || length < 0 || start < at)
      return false;
    if (start + length > bytes.length) return false;
    hash.update(bytes.subarray(at, start));
    at = start + length;
  }
  hash.update(bytes.subarray(at));
  const digest = hash.digest();
  return digest.length === binding.hash.length && digest.equals(binding.hash);
}
