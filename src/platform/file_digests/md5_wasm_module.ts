/*
 * The WebAssembly module of md5_wasm.ts, written out here byte by byte: one function
 * `blocks(ptr, end)` with the 64 MD5 steps unrolled, and one memory. md5_wasm.ts carries the
 * result as text (making it in the page cost more than compiling it); a test checks that the two agree.
 */

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21] as const;

// Parameters and locals of the function: data start, data end, the state and its copy.
const PTR = 0;
const END = 1;
const A = 2;
const B = 3;
const C = 4;
const D = 5;
const SAVED = 6;

const OP = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  get: 0x20,
  set: 0x21,
  load: 0x28,
  store: 0x36,
  const: 0x41,
  geU: 0x4f,
  add: 0x6a,
  and: 0x71,
  or: 0x72,
  xor: 0x73,
  rotl: 0x77,
  void: 0x40,
  i32: 0x7f,
} as const;

/** Bytes written in order into one growing list (cheap even before the engine has optimised it). */
class Emitter {
  readonly bytes: number[] = [];

  put(...values: number[]): this {
    for (const value of values) this.bytes.push(value);
    return this;
  }

  unsigned(value: number): this {
    let rest = value >>> 0;
    do {
      const byte = rest & 0x7f;
      rest >>>= 7;
      this.bytes.push(rest === 0 ? byte : byte | 0x80);
    } while (rest !== 0);
    return this;
  }

  signed(value: number): this {
    let rest = value | 0;
    for (;;) {
      const byte = rest & 0x7f;
      rest >>= 7;
      const done = (rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0);
      this.bytes.push(done ? byte : byte | 0x80);
      if (done) return this;
    }
  }

  get = (local: number) => this.put(OP.get, local);
  set = (local: number) => this.put(OP.set, local);
  i32 = (value: number) => this.put(OP.const).signed(value);
  // Words are read little-endian, as MD5 wants them; align 2 means four-byte aligned.
  load = (offset: number) => this.put(OP.load, 2).unsigned(offset);
  store = (offset: number) => this.put(OP.store, 2).unsigned(offset);

  /** A length-prefixed part: a section, a function body, a name. */
  sized(id: number | null, write: (part: Emitter) => void): this {
    const part = new Emitter();
    write(part);
    if (id !== null) this.put(id);
    this.unsigned(part.bytes.length);
    for (const byte of part.bytes) this.bytes.push(byte);
    return this;
  }

  name(text: string): this {
    this.unsigned(text.length);
    for (let i = 0; i < text.length; i += 1) this.bytes.push(text.charCodeAt(i));
    return this;
  }
}

/** The round function of step `i` over b, c, d, in forms that need no "not" where they can. */
function roundFunction(out: Emitter, i: number, b: number, c: number, d: number): void {
  if (i < 16) out.get(d).get(b).get(c).get(d).put(OP.xor, OP.and, OP.xor);
  else if (i < 32) out.get(c).get(d).get(b).get(c).put(OP.xor, OP.and, OP.xor);
  else if (i < 48) out.get(b).get(c).put(OP.xor).get(d).put(OP.xor);
  else out.get(c).get(b).get(d).i32(-1).put(OP.xor, OP.or, OP.xor);
}

function wordOf(i: number): number {
  if (i < 16) return i;
  if (i < 32) return (5 * i + 1) % 16;
  if (i < 48) return (3 * i + 5) % 16;
  return (7 * i) % 16;
}

const STATE = [A, B, C, D] as const;

/** `blocks(ptr, end)`: runs every 64-byte block in [ptr, end) over the state kept at address 0. */
function functionBody(out: Emitter): void {
  out.put(1, 8, OP.i32);
  STATE.forEach((local, n) =>
    out
      .i32(0)
      .load(4 * n)
      .set(local),
  );
  out.put(OP.block, OP.void, OP.loop, OP.void);
  out.get(PTR).get(END).put(OP.geU, OP.brIf, 1);
  STATE.forEach((local, n) => out.get(local).set(SAVED + n));
  for (let i = 0; i < 64; i += 1) {
    // The registers turn one place each step: a, d, c, b take the first place in turn.
    const a = STATE[(4 - (i % 4)) % 4]!;
    const b = STATE[(5 - (i % 4)) % 4]!;
    const c = STATE[(6 - (i % 4)) % 4]!;
    const d = STATE[(7 - (i % 4)) % 4]!;
    out.get(b).get(a);
    roundFunction(out, i, b, c, d);
    out
      .put(OP.add)
      .i32(Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)
      .put(OP.add);
    out
      .get(PTR)
      .load(4 * wordOf(i))
      .put(OP.add);
    out
      .i32(SHIFTS[Math.floor(i / 16) * 4 + (i % 4)]!)
      .put(OP.rotl, OP.add)
      .set(a);
  }
  STATE.forEach((local, n) =>
    out
      .get(local)
      .get(SAVED + n)
      .put(OP.add)
      .set(local),
  );
  out.get(PTR).i32(64).put(OP.add).set(PTR).put(OP.br, 0, OP.end, OP.end);
  STATE.forEach((local, n) =>
    out
      .i32(0)
      .get(local)
      .store(4 * n),
  );
  out.put(OP.end);
}

export function emitMd5Module(): Uint8Array {
  const out = new Emitter().put(0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00);
  out.sized(1, (types) => types.put(1, 0x60, 2, OP.i32, OP.i32, 0));
  out.sized(3, (functions) => functions.put(1, 0));
  out.sized(5, (memories) => memories.put(1, 0, 1));
  out.sized(7, (exports) => exports.put(2).name('blocks').put(0x00, 0).name('memory').put(0x02, 0));
  out.sized(10, (code) => code.put(1).sized(null, functionBody));
  return new Uint8Array(out.bytes);
}
