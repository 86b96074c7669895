import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Text under the request digest: the values in signing order, each but the
 * app id preceded by "|". Field names are not part of it.
 */
export function digestText(fields: readonly (readonly [name: string, value: string])[]): string {
  let out = '';
  for (const [name, value] of fields) {
    out += name === 'app_id' ? value : `|${value}`;
  }
  return out;
}

/** HMAC-SHA512 keyed with the characters of the key (not hex-decoded), as lowercase hex. */
export function computeDigest(hmacKey: string, fields: readonly (readonly [string, string])[]): string {
  return createHmac('sha512', Buffer.from(hmacKey, 'utf8'))
    .update(Buffer.from(digestText(fields), 'utf8'))
    .digest('hex');
}

const DIGEST_PATTERN = /^[0-9a-fA-F]{128}$/;

/** Constant-time check of a received digest against the fields it should cover. */
export function digestMatches(
  hmacKey: string,
  fields: readonly (readonly [string, string])[],
  received: string,
): boolean {
  if (!DIGEST_PATTERN.test(received)) return false;
  const expected = Buffer.from(computeDigest(hmacKey, fields), 'hex');
  return timingSafeEqual(expected, Buffer.from(received, 'hex'));
}

/** Constant-time equality of two short texts, without leaking which byte differs. */
export function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  if (ab.length !== bb.length) {
    timingSafeEqual(ab, ab);
    return false;
  }
  return timingSafeEqual(ab, bb);
}
