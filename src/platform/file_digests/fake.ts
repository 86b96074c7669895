import { md5Hex } from './md5_hex';
import type { FileDigests } from './types';
import type { PhotoFiles } from '../photo_files/types';

/** Hashes the bytes the in-memory photo store holds, exactly as the browser form does. */
export function createFakeFileDigests(files: Pick<PhotoFiles, 'readBytes'>) {
  let failures = 0;
  const digests = {
    async md5(path: string) {
      if (failures > 0) {
        failures -= 1;
        throw new Error('the digest service failed');
      }
      return md5Hex(await files.readBytes(path));
    },
  } satisfies FileDigests;
  return { ...digests, failNext: (times = 1) => void (failures += times) };
}
