import { File } from 'expo-file-system';

import { toFileUri } from './file_uri';
import type { PhotoFiles } from './types';

// On the phone the camera's file is the photo; its path is used as the camera reported it.
export const photoFiles = {
  keep: async (cameraUri: string) => cameraUri,
  exists: async (path: string) => new File(toFileUri(path)).exists,
  readBytes: async (path: string) => new File(toFileUri(path)).bytes(),
  displayUri: async (path: string) => toFileUri(path),
  removeAllExcept: async () => undefined,
} satisfies PhotoFiles;
