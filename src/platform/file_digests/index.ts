import { File } from 'expo-file-system';

import type { FileDigests } from './types';
import { toFileUri } from '../photo_files/file_uri';

// The file system hashes natively, without carrying the photo's bytes into JavaScript.
export const fileDigests = {
  async md5(path: string) {
    const file = new File(toFileUri(path));
    const digest = file.exists ? file.md5 : null;
    if (!digest) throw new Error(`cannot read ${path}`);
    return digest.toLowerCase();
  },
} satisfies FileDigests;
