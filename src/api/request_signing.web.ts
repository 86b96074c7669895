import { requestEntries, signFieldsWith, type FieldEntry, type FieldMap } from './form_encoding';
import { firstScreenDrawn } from '../platform/first_screen';
import type * as HashCode from '../platform/hash_code';
import { fetchedAgainWhenOnline, laterCode } from '../platform/later_code';
import type { AppSettings } from '../services/settings';

type SigningSettings = Pick<AppSettings, 'APP_ID' | 'API_KEY' | 'HMAC_KEY'>;

/*
 * The signature's hashing code is a piece of its own in the browser (with the photos' MD5), which
 * the way to sign-in does not need until its first request. It is fetched once the first screen
 * has been drawn and the page is idle, so the first request finds it here; a request made sooner
 * (a single-sign-on link at a cold start) fetches it itself. On phones (request_signing.ts) it
 * is part of the app.
 */
const signing = fetchedAgainWhenOnline(laterCode<typeof HashCode>(() => import('../platform/hash_code')));

void firstScreenDrawn.then(() => signing.load()).catch(() => undefined);

/**
 * The field map of one request, as `signedRequestFields` makes it (`app_id`, `api_key`, the
 * endpoint's own fields, `digest`, then the unsigned fields): at once if the signature's code is
 * here, else once it has arrived (rejecting if it cannot be fetched).
 */
export function signedFields(
  settings: SigningSettings,
  own: readonly FieldEntry[],
  unsigned: readonly FieldEntry[] = [],
): FieldMap | Promise<FieldMap> {
  const sign = ({ hmacSha512Hex }: typeof HashCode) =>
    signFieldsWith(hmacSha512Hex, requestEntries(settings, own), settings.HMAC_KEY, unsigned);
  const here = signing.loaded();
  return here ? sign(here) : signing.load().then(sign);
}
