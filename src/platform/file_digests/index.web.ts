import { md5Hex } from './md5_hex';
import type { FileDigests } from './types';
import { photoFiles } from '../photo_files/index.web';

// A kept photo never changes under its path: it is hashed once, however often it is uploaded.
const digests = new Map<string, Promise<string>>();

async function digestOf(path: string): Promise<string> {
  const blob = await photoFiles.blobOf(path);
  return md5Hex(new Uint8Array(await blob.arrayBuffer()));
}

export const fileDigests = {
  md5(path: string) {
    const known = digests.get(path);
    if (known) return known;
    const made = digestOf(path);
    digests.set(path, made);
    made.catch(() => digests.delete(path));
    return made;
  },
} satisfies FileDigests;
