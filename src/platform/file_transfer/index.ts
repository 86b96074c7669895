import { withTimeout } from './bounded';
import type { FileTransfer } from './types';
import { postThroughUploadTask } from './upload_task';

export const fileTransfer = {
  postMultipart: (url, parts, options) =>
    withTimeout(options.timeoutMs, (signal) => postThroughUploadTask(url, parts, options, signal)),
} satisfies FileTransfer;
