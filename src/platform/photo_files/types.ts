/**
 * Where captured photos live. On the phone a photo is moved into the app's document folder and
 * named relative to it; in the browser it is kept in IndexedDB under a stable path. Either way
 * the capture set survives a restart (or a reload) with paths that still name its photos.
 */
export interface PhotoFiles {
  /**
   * Takes what the camera just produced (a file address, or a data address in the browser) and
   * returns the photo's path. A JPEG is kept with its capture block (its own identity, its
   * capture time and UTC offset, no location), so two captures never share their bytes.
   */
  keep(cameraUri: string): Promise<string>;
  /**
   * A path from a capture set saved by an earlier version (on the phone, the camera's absolute
   * cache path): the photo is moved in beside the kept ones if it is still there. Returns the
   * path to use and save from now on.
   */
  adoptSaved(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The photo's bytes; rejects when the photo is gone. */
  readBytes(path: string): Promise<Uint8Array>;
  /** An address an image view can show; rejects when the photo is gone. */
  displayUri(path: string): Promise<string>;
  /**
   * An address for a thumbnail of the photo (a small copy where the camera made one, else the
   * same as `displayUri`); rejects when the photo is gone.
   */
  previewUri(path: string): Promise<string>;
  /** Forgets every kept photo whose path is not listed; photos the phone keeps itself are left alone. */
  removeAllExcept(paths: readonly string[]): Promise<void>;
}
