import { sign, type KeyObject } from 'node:crypto';

/** The CBOR values a COSE_Sign1 needs: no floats, no indefinite lengths. */
export type Cbor =
  number | string | Uint8Array | null | readonly Cbor[] | Map<number | string, Cbor> | Tagged;

export class Tagged {
  constructor(
    readonly tag: number,
    readonly value: Cbor,
  ) {}
}

function head(major: number, n: number): Buffer {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError('CBOR length out of range');
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) {
    const out = Buffer.alloc(3);
    out[0] = (major << 5) | 25;
    out.writeUInt16BE(n, 1);
    return out;
  }
  if (n < 0x100000000) {
    const out = Buffer.alloc(5);
    out[0] = (major << 5) | 26;
    out.writeUInt32BE(n, 1);
    return out;
  }
  throw new RangeError('CBOR length out of range');
}

/** Deterministic CBOR (RFC 8949 core rules for what this encoder takes; map keys in the given order). */
export function encodeCbor(value: Cbor): Buffer {
  if (value === null) return Buffer.from([0xf6]);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError('only whole numbers are encoded');
    return value >= 0 ? head(0, value) : head(1, -1 - value);
  }
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, text.length), text]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  if (value instanceof Tagged) return Buffer.concat([head(6, value.tag), encodeCbor(value.value)]);
  if (value instanceof Map) {
    const parts: Buffer[] = [head(5, value.size)];
    for (const [key, item] of value) parts.push(encodeCbor(key), encodeCbor(item));
    return Buffer.concat(parts);
  }
  return Buffer.concat([head(4, value.length), ...value.map(encodeCbor)]);
}

/** COSE algorithm identifiers (RFC 9053) of the keys a signer may hold. */
export const COSE_ALGORITHM = { es256: -7, es384: -35, ed25519: -8 } as const;
export type SigningAlgorithm = keyof typeof COSE_ALGORITHM;

const HEADER_ALG = 1;
/** RFC 9360: the signer's certificate, then the certificates that lead to a trust anchor. */
const HEADER_X5CHAIN = 33;
const COSE_SIGN1_TAG = 18;

/** The digest each algorithm signs with; Ed25519 hashes inside the signature itself. */
const DIGEST: Record<SigningAlgorithm, string | null> = { es256: 'sha256', es384: 'sha384', ed25519: null };

/**
 * A tagged COSE_Sign1 over a C2PA claim, exactly `size` bytes long: the signature box was
 * reserved at that size before the claim was final, so the unprotected header's "pad" takes
 * up the difference. The payload is detached (the claim lives in its own box).
 */
export function coseSign1(
  claim: Uint8Array,
  key: KeyObject,
  algorithm: SigningAlgorithm,
  chain: readonly Uint8Array[],
  size: number,
): Buffer {
  const x5chain: Cbor = chain.length === 1 ? chain[0]! : chain;
  const protectedHeader = encodeCbor(
    new Map<number, Cbor>([
      [HEADER_ALG, COSE_ALGORITHM[algorithm]],
      [HEADER_X5CHAIN, x5chain],
    ]),
  );
  const toBeSigned = encodeCbor(['Signature1', protectedHeader, new Uint8Array(0), claim]);
  // ECDSA in COSE is the fixed-size r || s, not the DER form X.509 uses.
  const signature = sign(DIGEST[algorithm], toBeSigned, { key, dsaEncoding: 'ieee-p1363' });
  const build = (pad: number) =>
    encodeCbor(
      new Tagged(COSE_SIGN1_TAG, [
        protectedHeader,
        new Map<string, Cbor>([['pad', new Uint8Array(pad)]]),
        null,
        signature,
      ]),
    );
  const bare = build(0).length;
  if (bare > size) throw new Error(`the signature needs ${bare} bytes, more than the ${size} reserved`);
  // The pad's own length field grows by a byte or two as the pad does: settle on the exact size.
  let pad = size - bare;
  let out = build(pad);
  while (out.length > size && pad > 0) {
    pad -= 1;
    out = build(pad);
  }
  if (out.length !== size) throw new Error(`the signature cannot be padded to ${size} bytes`);
  return out;
}
