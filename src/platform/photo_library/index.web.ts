import type { PhotoLibrary } from './types';

// A browser has no photo library to add to; the photo stays in the app's own store.
export const photoLibrary = {
  savePhoto: async () => false,
} satisfies PhotoLibrary;
