/*
 * The request signature, and the form encoding beside it, free of any React Native import so
 * that Node tools and tests load it as it is.
 */
import { digestText, signFieldsWith, wellFormed, type FieldEntry, type FieldMap } from './form_encoding';
import { hmacSha512Hex as hmacOfWellFormed } from '../platform/hmac_sha512';

export {
  DIGEST_FIELD,
  digestText,
  formEncode,
  percentEncode,
  valueText,
  wellFormed,
  type FieldEntry,
  type FieldMap,
  type FieldScalar,
  type FieldValue,
} from './form_encoding';

/** HMAC-SHA512 of the text's UTF-8 bytes, keyed with the key's characters, as lowercase hex. */
export function hmacSha512Hex(key: string, text: string): string {
  return hmacOfWellFormed(wellFormed(key), text);
}

/** The digest of exactly the fields present now. */
export function generateHmac(fields: FieldMap, hmacKey: string): string {
  return hmacSha512Hex(hmacKey, digestText(fields));
}

/**
 * The complete map to send: `signed` in order, then `digest` over them, then `unsigned`
 * (sent but not covered by the digest).
 */
export function signFields(
  signed: readonly FieldEntry[],
  hmacKey: string,
  unsigned: readonly FieldEntry[] = [],
): FieldMap {
  return signFieldsWith(hmacOfWellFormed, signed, hmacKey, unsigned);
}
