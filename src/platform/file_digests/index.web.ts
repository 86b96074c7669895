import type { FileDigests } from './types';
import { photoFiles } from '../photo_files/index.web';

// A kept photo never changes under its path: it is hashed once, however often it is uploaded.
const digests = new Map<string, Promise<string>>();

/*
 * The MD5 code (its WebAssembly module and the JavaScript fallback) is fetched with the first
 * photo hashed, not with the page: a visitor on the way to sign-in never needs it.
 */
const md5Code = () => import('../hash_code');

async function digestOf(path: string): Promise<string> {
  const [{ md5Hex }, blob] = await Promise.all([md5Code(), photoFiles.blobOf(path)]);
  return md5Hex(new Uint8Array(await blob.arrayBuffer()));
}

const contract = {
  md5(path: string) {
    const known = digests.get(path);
    if (known) return known;
    const made = digestOf(path);
    digests.set(path, made);
    made.catch(() => digests.delete(path));
    return made;
  },
} satisfies FileDigests;

/**
 * The contract, and for the browser's camera: the hashing code fetched ahead of the first photo,
 * and a digest made elsewhere (by the encoder's worker) taken as the photo's.
 */
export const fileDigests = {
  ...contract,
  /**
   * Takes `made` as the MD5 of the photo at `path`; should it fail, the photo is hashed here
   * instead. A digest already known (or being made) for the path is kept.
   */
  learn(path: string, made: Promise<string>): void {
    if (digests.has(path)) return;
    const taken = made.catch(() => digestOf(path));
    digests.set(path, taken);
    taken.catch(() => digests.delete(path));
  },
  /** A failed fetch here costs nothing: the first digest asks for the code again. */
  prepare(): void {
    void md5Code().catch(() => undefined);
  },
};
