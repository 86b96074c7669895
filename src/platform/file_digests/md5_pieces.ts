/**
 * A stretch of a file made of pieces: a range `[from, to)` of some bytes, or bytes of its own.
 * A kept photo is the camera's bytes with a block written in, so its MD5 is that of its pieces.
 */
export type BytePiece = readonly [number, number] | Uint8Array;

/**
 * MD5, as lower-case hexadecimal, of the pieces in order (ranges of `bytes`, or bytes of their
 * own), run by the WebAssembly module of md5_wasm.ts. The pieces are fed through one chunk of
 * the module's memory, so no copy of the whole file is made.
 *
 * Also the hashing program of the photo encoder's worker, which runs it from its source text:
 * it uses nothing from outside its body and nothing a compiler would turn into a helper call
 * (no destructuring, spreading or `for … of`).
 */
export function md5OfPieces(
  module: WebAssembly.Module,
  bytes: Uint8Array,
  pieces: readonly BytePiece[],
): string {
  // The state's four words, then one chunk of data from this address on (as in md5_wasm.ts).
  const DATA_START = 64;
  const CHUNK = 64 * 1024;
  const exports = new WebAssembly.Instance(module).exports as unknown as {
    blocks(ptr: number, end: number): void;
    memory: WebAssembly.Memory;
  };
  const missing = Math.ceil((DATA_START + CHUNK) / 65536) - exports.memory.buffer.byteLength / 65536;
  if (missing > 0) exports.memory.grow(missing);
  const memory = new Uint8Array(exports.memory.buffer);
  const words = new DataView(exports.memory.buffer);
  words.setUint32(0, 0x67452301, true);
  words.setUint32(4, 0xefcdab89, true);
  words.setUint32(8, 0x98badcfe, true);
  words.setUint32(12, 0x10325476, true);
  // Bytes waiting in the chunk, and all bytes fed so far.
  let held = 0;
  let total = 0;
  for (let n = 0; n < pieces.length; n += 1) {
    const piece = pieces[n]!;
    const part = piece instanceof Uint8Array ? piece : bytes.subarray(piece[0], piece[1]);
    if (!(piece instanceof Uint8Array) && (piece[0] > piece[1] || piece[1] > bytes.length)) {
      throw new Error('a piece reaches past the bytes it names');
    }
    let at = 0;
    while (at < part.length) {
      const take = Math.min(CHUNK - held, part.length - at);
      memory.set(part.subarray(at, at + take), DATA_START + held);
      held += take;
      at += take;
      total += take;
      if (held === CHUNK) {
        exports.blocks(DATA_START, DATA_START + CHUNK);
        held = 0;
      }
    }
  }
  const whole = held - (held % 64);
  if (whole > 0) exports.blocks(DATA_START, DATA_START + whole);
  // The last partial block with the padding: a 1 bit, zeros, the length in bits (64-bit, little-endian).
  const tail = held - whole;
  memory.copyWithin(DATA_START, DATA_START + whole, DATA_START + held);
  const end = DATA_START + (tail < 56 ? 64 : 128);
  memory.fill(0, DATA_START + tail, end);
  memory[DATA_START + tail] = 0x80;
  const bits = total * 8;
  words.setUint32(end - 8, bits >>> 0, true);
  words.setUint32(end - 4, Math.floor(bits / 2 ** 32), true);
  exports.blocks(DATA_START, end);
  let hex = '';
  for (let at = 0; at < 16; at += 1) hex += (memory[at]! < 16 ? '0' : '') + memory[at]!.toString(16);
  return hex;
}
