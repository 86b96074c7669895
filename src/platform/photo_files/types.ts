/**
 * Where captured photos live. On the phone a photo is the camera's own file; in the browser
 * it is kept in IndexedDB under a stable path, so that the capture set survives a reload
 * the way it survives a restart on the phone.
 */
export interface PhotoFiles {
  /** Takes what the camera produced (a file address, or a data address in the browser) and returns the photo's path. */
  keep(cameraUri: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The photo's bytes; rejects when the photo is gone. */
  readBytes(path: string): Promise<Uint8Array>;
  /** An address an image view can show; rejects when the photo is gone. */
  displayUri(path: string): Promise<string>;
  /** Forgets every kept photo whose path is not listed; photos the phone keeps itself are left alone. */
  removeAllExcept(paths: readonly string[]): Promise<void>;
}
