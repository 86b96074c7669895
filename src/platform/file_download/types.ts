/**
 * Downloads a file for sharing. iOS: the path of a cache file whose name ends in "." and the
 * extension (a plain path, no scheme). Android and web: the bytes as base64 text, nothing kept.
 * Rejects when the download fails.
 */
export interface FileDownload {
  getBase64(url: string, extension: string): Promise<string>;
  /**
   * Removes the copies earlier runs handed to the share sheet (iOS keeps each one until then);
   * a download of this run is never touched. Never rejects.
   */
  removeLeftovers(): Promise<void>;
}
