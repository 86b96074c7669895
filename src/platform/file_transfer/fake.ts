import { withTimeout } from './bounded';
import { multipartBody } from './multipart_body';
import { progressReporter } from './progress';
import type { FileTransfer, MultipartPart } from './types';
import type { HttpFetch } from '../http/types';
import type { PhotoFiles } from '../photo_files/types';

/**
 * A multipart client over a given fetch (a loopback server in tests) and the in-memory photo
 * store. It writes the body itself, so it works with whichever fetch it is handed, and it
 * remembers what it posted.
 */
export function createFakeFileTransfer(files: Pick<PhotoFiles, 'readBytes'>, http: HttpFetch) {
  const posts: { url: string; parts: readonly MultipartPart[] }[] = [];
  let sent = 0;
  const transfer = {
    async postMultipart(url, parts, options) {
      posts.push({ url, parts });
      sent += 1;
      const { body, contentType } = await multipartBody(parts, files.readBytes, `----fake-transfer-${sent}`);
      const report = progressReporter(options.onProgress);
      return withTimeout(options.timeoutMs, async (signal) => {
        // The body goes to fetch in one piece: nothing is sent before the call, all of it once
        // the reply has begun.
        report(0, body.length);
        const response = await http(url, {
          method: 'POST',
          headers: { ...options.headers, 'Content-Type': contentType },
          body: body as unknown as BodyInit,
          signal,
        });
        report(body.length, body.length);
        return { status: response.status, body: await response.text() };
      });
    },
    // The body is held in memory only.
    removeLeftovers: async () => undefined,
  } satisfies FileTransfer;
  return { ...transfer, posts };
}
