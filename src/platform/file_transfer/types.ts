/** One part of a multipart body: a text field, or a file read from a path. */
export type MultipartPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; path: string; fileName: string; contentType: string };

/** The reply as it came; the caller decides what its body means. */
export type TransferReply = { status: number; body: string };

/** How much of the request body has gone out: bytes sent of the body's bytes in all. */
export type TransferProgress = { sent: number; total: number };

export type TransferOptions = {
  /**
   * The exchange fails after this long: on the phones, this long with nothing moving (no bytes
   * of the body going out, then no reply), not counting time the app spends in the background;
   * in the browser, the whole exchange.
   */
  timeoutMs: number;
  headers?: Record<string, string>;
  /**
   * Called from the transfer's own progress events while the body goes out, with `sent`
   * never going down; the last call before the reply has `sent` equal to `total`.
   */
  onProgress?: (progress: TransferProgress) => void;
};

/**
 * Sending files over the network (downloads for sharing are the file download facility's).
 * Rejects on a transport failure (no connection, timeout) and on a file that cannot be read.
 */
export interface FileTransfer {
  /**
   * POST a multipart form with the parts in the order given. The form's content type,
   * with its boundary, is the client's.
   */
  postMultipart(
    url: string,
    parts: readonly MultipartPart[],
    options: TransferOptions,
  ): Promise<TransferReply>;
}
