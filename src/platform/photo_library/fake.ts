/*
 * An in-memory photo library that reports every save as done and collects the paths, in call
 * order, in `saved`.
 */
import type { PhotoLibrary } from './types';

export function createFakePhotoLibrary() {
  const saved: string[] = [];
  const library = {
    savePhoto: async (path: string) => {
      saved.push(path);
      return true;
    },
  } satisfies PhotoLibrary;
  return { ...library, saved };
}
