/**
 * Downloads a file for sharing. iOS: the path of a cache file whose name ends in "." and the
 * extension (a plain path, no scheme). Android and web: the bytes as base64 text, nothing kept.
 * Rejects when the download fails.
 */
export interface FileDownload {
  getBase64(url: string, extension: string): Promise<string>;
}
