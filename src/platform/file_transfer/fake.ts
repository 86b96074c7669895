import { withTimeout } from './bounded';
import { formWithBytes } from './multipart_form';
import type { FileTransfer, MultipartPart } from './types';
import type { HttpFetch } from '../http/types';
import type { PhotoFiles } from '../photo_files/types';

/**
 * The browser form over a given fetch (a loopback server in tests) and the in-memory photo
 * store. It remembers what it posted, so tests can read the parts as sent.
 */
export function createFakeFileTransfer(files: Pick<PhotoFiles, 'readBytes'>, http: HttpFetch) {
  const posts: { url: string; parts: readonly MultipartPart[] }[] = [];
  const transfer = {
    async postMultipart(url, parts, options) {
      posts.push({ url, parts });
      const form = await formWithBytes(parts, files.readBytes);
      return withTimeout(options.timeoutMs, async (signal) => {
        const response = await http(url, { method: 'POST', headers: options.headers, body: form, signal });
        return { status: response.status, body: await response.text() };
      });
    },
  } satisfies FileTransfer;
  return { ...transfer, posts };
}
