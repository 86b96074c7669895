import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { FileDownload } from './types';

let downloads = 0;

/** The share sheet on iOS takes a plain path, without the "file://" of the URI. */
const plainPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

async function getBase64(url: string, extension: string): Promise<string> {
  downloads += 1;
  const target = new File(Paths.cache, `share-${Date.now()}-${downloads}.${extension}`);
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  if (Platform.OS === 'ios') return plainPath(file.uri);
  // Android shares a data URL, so the bytes are read and no file is left behind.
  try {
    return await file.base64();
  } finally {
    try {
      file.delete();
    } catch {
      // Already gone: nothing to clean up.
    }
  }
}

export const fileDownload = { getBase64 } satisfies FileDownload;
