import { base64ToBytes } from '../photo_files/data_uri';

/** A real 48 by 48 JPEG, so servers that read the picture accept what the fake camera takes. */
const JPEG_BASE64 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAwADADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAP/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgCyIAAAAAAAAAAAAAAAD/2Q==';

const BASE = base64ToBytes(JPEG_BASE64);

/**
 * The same picture with a comment segment naming `label` right after the start marker: every
 * photo gets bytes (and an MD5) of its own, and stays a valid JPEG.
 */
export function uniqueJpeg(label: string): Uint8Array {
  const text = new TextEncoder().encode(label);
  const length = text.length + 2;
  const comment = new Uint8Array([0xff, 0xfe, length >> 8, length & 0xff, ...text]);
  const out = new Uint8Array(BASE.length + comment.length);
  out.set(BASE.subarray(0, 2), 0);
  out.set(comment, 2);
  out.set(BASE.subarray(2), 2 + comment.length);
  return out;
}
