import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

type KeyedHmac = ReturnType<typeof hmac.create>;

// The keyed starting state of the one HMAC key in use, so each digest hashes only its own text.
let keyed: { key: string; start: KeyedHmac } | null = null;

/**
 * HMAC-SHA512 of the text's UTF-8 bytes, keyed with the key's characters, as lowercase hex. The
 * key must be well-formed text (no lone surrogate); a lone surrogate in the text is encoded as
 * U+FFFD, as the request's fields are repaired.
 */
export function hmacSha512Hex(key: string, text: string): string {
  if (keyed?.key !== key) keyed = { key, start: hmac.create(sha512, utf8ToBytes(key)) };
  return bytesToHex(keyed.start.clone().update(utf8ToBytes(text)).digest());
}
