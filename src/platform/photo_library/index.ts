import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import type { PhotoLibrary } from './types';
import { photoFile } from '../photo_files/photo_file';

export const photoLibrary = {
  async savePhoto(path: string) {
    try {
      // Adding to the library needs only write access; the phone asks once.
      const permission = await requestPermissionsAsync(true);
      if (!permission.granted) return false;
      await saveToLibraryAsync(photoFile(path).uri);
      return true;
    } catch {
      return false;
    }
  },
} satisfies PhotoLibrary;
