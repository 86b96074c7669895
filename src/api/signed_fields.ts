import { signFields, valueText, type FieldEntry, type FieldMap } from './signing';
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
  return signFields(
    [['app_id', settings.APP_ID], ['api_key', settings.API_KEY], ...own],
    settings.HMAC_KEY,
    unsigned,
  );
}

/**
 * The fields of a signed map as name and text, in order, for senders that build their own
 * body (the multipart photo upload): each text is exactly the one that was signed.
 */
export function fieldTexts(fields: FieldMap): [name: string, text: string][] {
  return [...fields].map(([name, value]) => [name, valueText(value)]);
}
