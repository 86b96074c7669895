import { formEncode, requestEntries, type FieldEntry, type FieldMap } from './form_encoding';
import { generateHmac, signFields } from './signing';
import type { FileDownload } from '../platform/file_download/types';
import type { AppSettings } from '../services/settings';

/** The settings of the running build with the encoder, the digest and the share download. */
export type Environment = {
  API_PATH: string;
  APP_ID: string;
  /** The API key of the platform the app runs on. */
  API_KEY: string;
  HMAC_KEY: string;
  getFormVars(fields: FieldMap): string;
  generate_hmac(fields: FieldMap): string;
  getBase64(url: string, extension: string): Promise<string>;
};

type SigningSettings = Pick<AppSettings, 'APP_ID' | 'API_KEY' | 'HMAC_KEY'>;

const noDownload: FileDownload = {
  getBase64: () => Promise.reject(new Error('no file download facility was given')),
  removeLeftovers: async () => undefined,
};

export function createEnvironment(settings: AppSettings, download: FileDownload = noDownload): Environment {
  return {
    API_PATH: settings.API_PATH,
    APP_ID: settings.APP_ID,
    API_KEY: settings.API_KEY,
    HMAC_KEY: settings.HMAC_KEY,
    getFormVars: formEncode,
    generate_hmac: (fields) => generateHmac(fields, settings.HMAC_KEY),
    getBase64: (url, extension) => download.getBase64(url, extension),
  };
}

/**
 * The field map of one request: `app_id`, `api_key`, the endpoint's own fields in order,
 * `digest` over all of them, then the unsigned fields.
 */
export function signedRequestFields(
  settings: SigningSettings,
  own: readonly FieldEntry[],
  unsigned: readonly FieldEntry[] = [],
): FieldMap {
  return signFields(requestEntries(settings, own), settings.HMAC_KEY, unsigned);
}

export { fieldTexts } from './form_encoding';
