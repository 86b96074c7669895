/** The phone's photo library. Saving never rejects: a photo that could not be saved is still taken. */
export interface PhotoLibrary {
  /** Saves the photo at `path` as a new photo of the library; true when it was saved. */
  savePhoto(path: string): Promise<boolean>;
}
