import { md5Hex } from './md5_hex';
import type { FileDigests } from './types';
import { photoFiles } from '../photo_files/index.web';

export const fileDigests = {
  md5: async (path: string) => md5Hex(await photoFiles.readBytes(path)),
} satisfies FileDigests;
