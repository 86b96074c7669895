import { AppState } from 'react-native';

import { withSilenceLimit } from './bounded';
import type { FileTransfer } from './types';
import { postThroughUploadTask } from './upload_task';

/*
 * On phones the time limit is a limit on silence: an upload fails once that long passes with
 * no bytes going out (and then no reply), so a large photo on a slow link still goes out. The
 * upload runs in a session that goes on while the app is suspended (the phone locked right
 * after a burst); the app hears nothing from it then, so the limit waits while it is away.
 */
export const fileTransfer = {
  postMultipart: (url, parts, options) =>
    withSilenceLimit(options.timeoutMs, async ({ signal, heard, pause, resume }) => {
      const away = AppState.addEventListener('change', (status) =>
        status === 'active' ? resume() : pause(),
      );
      try {
        return await postThroughUploadTask(
          url,
          parts,
          {
            ...options,
            onProgress: (progress) => {
              heard();
              options.onProgress?.(progress);
            },
          },
          signal,
        );
      } finally {
        away.remove();
      }
    }),
} satisfies FileTransfer;
