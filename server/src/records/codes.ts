import { randomBytes } from 'node:crypto';

const CODE_PATTERN = /^[a-z2-7]{24}$/;
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

export const isVerificationCode = (text: string): boolean => CODE_PATTERN.test(text);

/** 120 random bits in lowercase base32: unguessable and safe in a URL path. */
export function newVerificationCode(): string {
  const bytes = randomBytes(15);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}
