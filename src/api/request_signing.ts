import type { FieldEntry, FieldMap } from './form_encoding';
import { signedRequestFields } from './signed_fields';
import type { AppSettings } from '../services/settings';

/**
 * The field map of one request, as `signedRequestFields` makes it: at once where the signature's
 * code is here (on phones it is part of the app), else once it has arrived (in the browser,
 * request_signing.web.ts fetches it when first needed).
 */
export function signedFields(
  settings: Pick<AppSettings, 'APP_ID' | 'API_KEY' | 'HMAC_KEY'>,
  own: readonly FieldEntry[],
  unsigned: readonly FieldEntry[] = [],
): FieldMap | Promise<FieldMap> {
  return signedRequestFields(settings, own, unsigned);
}
