/** Digests of a file's bytes. */
export interface FileDigests {
  /** MD5 of the file at `path` (a plain path or a file address) as lower-case hexadecimal; rejects when it cannot be read. */
  md5(path: string): Promise<string>;
}
