import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/*
 * The request signature and form encoding, free of any React Native import so that Node tools
 * and tests load it as it is.
 */

export type FieldScalar = string | number;
export type FieldValue = FieldScalar | readonly FieldScalar[];

/** Field name to value; a Map keeps insertion order, and that order decides the digest. */
export type FieldMap = Map<string, FieldValue>;

export type FieldEntry = readonly [name: string, value: FieldValue];

export const DIGEST_FIELD = 'digest';

const REPLACEMENT_CHARACTER = '\uFFFD';

/**
 * Replaces every lone surrogate with U+FFFD. Text from an input can hold one (a half-deleted
 * emoji); UTF-8 cannot carry it, so signing and sending both use this same repaired text.
 */
export function wellFormed(text: string): string {
  let out = '';
  let changed = false;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
        continue;
      }
      out += REPLACEMENT_CHARACTER;
      changed = true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += REPLACEMENT_CHARACTER;
      changed = true;
    } else {
      out += text[i]!;
    }
  }
  return changed ? out : text;
}

const scalarText = (value: FieldScalar): string =>
  typeof value === 'number' ? String(value) : wellFormed(value);

/**
 * The text a value is signed and sent as: a list as compact JSON, a number in shortest
 * decimal form, a text unchanged (apart from repairing lone surrogates).
 */
export function valueText(value: FieldValue): string {
  if (typeof value === 'string' || typeof value === 'number') return scalarText(value);
  return JSON.stringify(value.map((item) => (typeof item === 'number' ? item : wellFormed(item))));
}

/** The app id, then "|" and each further value in map order; names are not part of it. */
export function digestText(fields: FieldMap): string {
  let text = '';
  for (const [name, value] of fields) {
    text += name === 'app_id' ? valueText(value) : `|${valueText(value)}`;
  }
  return text;
}

type KeyedHmac = ReturnType<typeof hmac.create>;

// The keyed starting state of the one HMAC key in use, so each digest hashes only its own text.
let keyed: { key: string; start: KeyedHmac } | null = null;

/** HMAC-SHA512 of the text's UTF-8 bytes, keyed with the key's characters, as lowercase hex. */
export function hmacSha512Hex(key: string, text: string): string {
  if (keyed?.key !== key) keyed = { key, start: hmac.create(sha512, utf8ToBytes(wellFormed(key))) };
  return bytesToHex(keyed.start.clone().update(utf8ToBytes(text)).digest());
}

/** The digest of exactly the fields present now. */
export function generateHmac(fields: FieldMap, hmacKey: string): string {
  return hmacSha512Hex(hmacKey, digestText(fields));
}

/**
 * Percent-encoding of the UTF-8 bytes: letters, digits and - _ . ! ~ * ' ( ) stay, every other
 * byte becomes "%" and two uppercase hex digits. This is exactly encodeURIComponent's set;
 * the text is repaired first because encodeURIComponent throws on a lone surrogate.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** name=value pairs joined with "&", in map order, without a leading "?". */
export function formEncode(fields: FieldMap): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    pairs.push(`${percentEncode(name)}=${percentEncode(valueText(value))}`);
  }
  return pairs.join('&');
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
  const fields: FieldMap = new Map(signed);
  if (fields.size !== signed.length) throw new Error('a signed field is named twice');
  const digest = generateHmac(fields, hmacKey);
  fields.set(DIGEST_FIELD, digest);
  for (const [name, value] of unsigned) {
    if (fields.has(name)) throw new Error(`field "${name}" is already part of the request`);
    fields.set(name, value);
  }
  return fields;
}
