import { requestEntries, type FieldEntry, type FieldMap } from './form_encoding';
import { signFields } from './signing';
import type { AppSettings } from '../services/settings';

type SigningSettings = Pick<AppSettings, 'APP_ID' | 'API_KEY' | 'HMAC_KEY'>;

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
