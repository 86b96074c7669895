/*
 * The text of a request's fields and their form encoding: what every request needs, without the
 * signature's hashing code. Free of any React Native import so that Node tools load it as it is.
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
 * The fields of a signed map as name and text, in order, for senders that build their own
 * body (the multipart photo upload): each text is exactly the one that was signed.
 */
export function fieldTexts(fields: FieldMap): [name: string, text: string][] {
  return [...fields].map(([name, value]) => [name, valueText(value)]);
}

/** The app id, then "|" and each further value in map order; names are not part of it. */
export function digestText(fields: FieldMap): string {
  let text = '';
  for (const [name, value] of fields) {
    text += name === 'app_id' ? valueText(value) : `|${valueText(value)}`;
  }
  return text;
}

/**
 * The complete map to send: `signed` in order, then `digest` over them (HMAC-SHA512 by `hmac`,
 * keyed with `hmacKey`), then `unsigned` (sent but not covered by the digest).
 */
export function signFieldsWith(
  hmac: (key: string, text: string) => string,
  signed: readonly FieldEntry[],
  hmacKey: string,
  unsigned: readonly FieldEntry[] = [],
): FieldMap {
  const fields: FieldMap = new Map(signed);
  if (fields.size !== signed.length) throw new Error('a signed field is named twice');
  fields.set(DIGEST_FIELD, hmac(wellFormed(hmacKey), digestText(fields)));
  for (const [name, value] of unsigned) {
    if (fields.has(name)) throw new Error(`field "${name}" is already part of the request`);
    fields.set(name, value);
  }
  return fields;
}

/** The fields a request signs: `app_id` and `api_key`, then the endpoint's own, in order. */
export function requestEntries(
  keys: { APP_ID: string; API_KEY: string },
  own: readonly FieldEntry[],
): FieldEntry[] {
  return [['app_id', keys.APP_ID], ['api_key', keys.API_KEY], ...own];
}
