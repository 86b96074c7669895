import type { FileDigests } from './types';
import { photoFile } from '../photo_files/photo_file';

// The file system hashes natively, without carrying the photo's bytes into JavaScript.
export const fileDigests = {
  async md5(path: string) {
    const file = photoFile(path);
    const digest = file.exists ? file.md5 : null;
    if (!digest) throw new Error(`cannot read ${path}`);
    return digest.toLowerCase();
  },
} satisfies FileDigests;
