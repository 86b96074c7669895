import { bytesToBase64 } from './base64';
import type { FileDownload } from './types';
import type { HttpFetch } from '../http/types';

/** A download held in memory as base64 text: the web form, and the test form over real HTTP. */
export function createFetchDownload(http: HttpFetch): FileDownload {
  return {
    async getBase64(url) {
      const response = await http(url);
      if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
      return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
    },
    // Nothing is kept anywhere: there is nothing to remove.
    removeLeftovers: async () => undefined,
  };
}
