import { createFetchDownload } from './fetch_download';
import type { FileDownload } from './types';
import type { HttpFetch } from '../http/types';

/** Downloads through the given fetch (a loopback server in tests) and records what was asked. */
export function createFakeFileDownload(http: HttpFetch) {
  const requests: { url: string; extension: string }[] = [];
  const real = createFetchDownload(http);
  const download = {
    getBase64: (url: string, extension: string) => {
      requests.push({ url, extension });
      return real.getBase64(url, extension);
    },
    removeLeftovers: () => real.removeLeftovers(),
  } satisfies FileDownload;
  return { ...download, requests };
}
