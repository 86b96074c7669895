import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { removeCacheLeftovers } from '../cache_leftovers';
import type { FileDownload } from './types';

let downloads = 0;

const SHARE_NAME = /^share-.*\.[a-z0-9]+$/;
/** The copies this run downloaded: the share sheet may still be reading them. */
const ownDownloads = new Set<string>();

/** The share sheet on iOS takes a plain path, without the "file://" of the URI. */
const plainPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

async function getBase64(url: string, extension: string): Promise<string> {
  downloads += 1;
  const name = `share-${Date.now()}-${downloads}.${extension}`;
  ownDownloads.add(name);
  const target = new File(Paths.cache, name);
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

/**
 * iOS hands the share sheet a path, and the sheet reads the file after the call has returned,
 * so this run cannot tell when it is done: the copies of earlier runs are removed at start.
 */
function removeLeftovers(): Promise<void> {
  return removeCacheLeftovers(SHARE_NAME, ownDownloads);
}

export const fileDownload = { getBase64, removeLeftovers } satisfies FileDownload;
