import { progressReporter } from './progress';
import type { TransferOptions, TransferReply } from './types';

/**
 * A POST through XMLHttpRequest, whose upload events say how much of the body has gone out
 * (fetch has no such events for a request body). Rejects on a transport failure and when the
 * signal aborts the request.
 */
export function xhrPost(
  url: string,
  body: XMLHttpRequestBodyInit,
  options: Pick<TransferOptions, 'headers' | 'onProgress'>,
  signal: AbortSignal,
): Promise<TransferReply> {
  const report = progressReporter(options.onProgress);
  return new Promise<TransferReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let total = 0;
    const abort = () => xhr.abort();
    const done = () => signal.removeEventListener('abort', abort);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => {
      if (!event.lengthComputable) return;
      total = event.total;
      report(event.loaded, event.total);
    });
    xhr.upload.addEventListener('load', () => report(total, total));
    xhr.addEventListener('load', () => {
      done();
      report(total, total);
      resolve({
        status: xhr.status,
        body: typeof xhr.response === 'string' ? xhr.response : xhr.responseText,
      });
    });
    xhr.addEventListener('error', () => {
      done();
      reject(new Error('the request did not get through'));
    });
    xhr.addEventListener('abort', () => {
      done();
      reject(new Error('the request was stopped'));
    });
    if (signal.aborted) {
      reject(new Error('the request was stopped'));
      return;
    }
    signal.addEventListener('abort', abort);
    xhr.send(body);
  });
}
