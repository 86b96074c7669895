import { createHash, randomBytes } from 'node:crypto';

import { md5Hex } from './md5_hex';
import type * as Md5HexModule from './md5_hex';
import { MD5_MODULE_BASE64, wasmMd5Hex } from './md5_wasm';
import { emitMd5Module } from './md5_wasm_module';

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const CHUNK = 64 * 1024;

describe('md5Hex and its WebAssembly form', () => {
  // Lengths around the padding boundaries (55/56/64 bytes) and around the chunk size.
  it.each([
    0,
    1,
    55,
    56,
    57,
    63,
    64,
    65,
    119,
    120,
    128,
    CHUNK - 1,
    CHUNK,
    CHUNK + 1,
    CHUNK + 56,
    3 * CHUNK + 70,
  ])('matches node:crypto for %i random bytes', (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    expect(wasmMd5Hex(bytes)).toBe(nodeMd5(bytes));
    expect(md5Hex(bytes)).toBe(nodeMd5(bytes));
  });

  it('gives the known digest of a short text and does not carry state into the next call', () => {
    const text = new TextEncoder().encode('The quick brown fox jumps over the lazy dog');
    expect(md5Hex(new Uint8Array(randomBytes(CHUNK * 2)))).toHaveLength(32);
    expect(md5Hex(text)).toBe('9e107d9d372bb6826bd81d3542a419d6');
    expect(md5Hex(new Uint8Array(0))).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('carries exactly the module its emitter writes', () => {
    expect(Buffer.from(emitMd5Module()).toString('base64')).toBe(MD5_MODULE_BASE64);
  });

  it('reads only the view it is given, not the rest of its buffer', () => {
    const buffer = new Uint8Array(randomBytes(1000));
    const view = buffer.subarray(100, 700);
    expect(md5Hex(view)).toBe(nodeMd5(buffer.slice(100, 700)));
  });

  it('falls back to the JavaScript MD5 where WebAssembly is missing', () => {
    const saved = globalThis.WebAssembly;
    const bytes = new Uint8Array(randomBytes(CHUNK + 3));
    try {
      // @ts-expect-error: a platform without WebAssembly
      delete globalThis.WebAssembly;
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof Md5HexModule>('./md5_hex');
        expect(isolated.md5Hex(bytes)).toBe(nodeMd5(bytes));
      });
    } finally {
      globalThis.WebAssembly = saved;
    }
  });
});
