import { withTimeout } from './bounded';
import { formWithBytes } from './multipart_form';
import type { FileTransfer } from './types';
import { photoFiles } from '../photo_files/index.web';

export const fileTransfer = {
  async postMultipart(url, parts, options) {
    // File parts come from the photo store; the browser writes the boundary into the type.
    const form = await formWithBytes(parts, photoFiles.readBytes);
    return withTimeout(options.timeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'POST', headers: options.headers, body: form, signal });
      return { status: response.status, body: await response.text() };
    });
  },
} satisfies FileTransfer;
