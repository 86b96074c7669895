import { withTimeout } from './bounded';
import { formWithBytes } from './multipart_form';
import type { FileTransfer } from './types';
import { xhrPost } from './xhr_post';
import { photoFiles } from '../photo_files/index.web';

export const fileTransfer = {
  async postMultipart(url, parts, options) {
    // File parts are the photo store's Blobs; the browser writes the boundary into the type.
    const form = await formWithBytes(parts, photoFiles.blobOf);
    return withTimeout(options.timeoutMs, (signal) => xhrPost(url, form, options, signal));
  },
  // The browser sends the form from memory: nothing is written to remove.
  removeLeftovers: async () => undefined,
} satisfies FileTransfer;
