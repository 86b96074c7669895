import { signedRequestFields } from '../../src/api/signed_fields';
import { md5Hex } from '../../src/platform/file_digests/md5_hex';
import type { AppSettings } from '../../src/services/settings';

export type SigningSettings = Pick<AppSettings, 'APP_ID' | 'API_KEY' | 'HMAC_KEY'>;
export type SignedUpload = { ms: number; md5: string; digest: string };

declare global {
  interface Window {
    /** The upload's digests as the app computes them on the web: MD5 of the bytes, then the signature. */
    signUpload(bytes: Uint8Array, settings: SigningSettings, token: string, tz: string): SignedUpload;
  }
}

window.signUpload = (bytes, settings, token, tz) => {
  const started = performance.now();
  const md5 = md5Hex(bytes).toLowerCase();
  const fields = signedRequestFields(settings, [
    ['access_token', token],
    ['tz', tz],
    ['file', md5],
  ]);
  const ms = performance.now() - started;
  return { ms, md5, digest: String(fields.get('digest')) };
};
