/** Base64 of raw bytes and back, without Buffer or btoa (neither exists everywhere the app runs). */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE: Record<string, number> = Object.fromEntries([...ALPHABET].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET[(triple >> 18) & 63]! + ALPHABET[(triple >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[triple & 63]! : '=';
  }
  return out;
}

/** Rejects text that is not base64, so a broken data address never becomes a corrupt photo. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('base64 text has an impossible length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of clean) {
    const value = DECODE[char];
    if (value === undefined) throw new Error('base64 text holds a foreign character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** The bytes of a `data:` address in base64 form, with its media type. */
export function decodeDataUri(uri: string): { type: string; bytes: Uint8Array } {
  const match = /^data:([^;,]*)(;[^,]*)?,(.*)$/s.exec(uri);
  if (!match || !(match[2] ?? '').includes(';base64')) throw new Error('not a base64 data address');
  return { type: match[1] || 'application/octet-stream', bytes: base64ToBytes(match[3] ?? '') };
}
