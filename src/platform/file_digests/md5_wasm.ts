/*
 * MD5 as a small WebAssembly function. A JavaScript MD5 runs a photo's first megabytes in the
 * engine's slow tiers before it is optimised, so the first photo of a session took several
 * times as long as later ones; WebAssembly code runs compiled from the first call.
 */

/** The module made by emitMd5Module() in md5_wasm_module.ts (a test checks that they agree). */
export const MD5_MODULE_BASE64 =
  'AGFzbQEAAAABBgFgAn9/AAMCAQAFAwEAAQcTAgZibG9ja3MAAAZtZW1vcnkCAAqFEgGCEgEIf0EAKAIAIQJBACgCBCEDQQAo' +
  'AgghBEEAKAIMIQUCQANAIAAgAU8NASACIQYgAyEHIAQhCCAFIQkgAyACIAUgAyAEIAVzcXNqQfjIqrt9aiAAKAIAakEHd2oh' +
  'AiACIAUgBCACIAMgBHNxc2pB1u6exn5qIAAoAgRqQQx3aiEFIAUgBCADIAUgAiADc3FzakHb4YGhAmogACgCCGpBEXdqIQQg' +
  'BCADIAIgBCAFIAJzcXNqQe6d9418aiAAKAIMakEWd2ohAyADIAIgBSADIAQgBXNxc2pBr5/wq39qIAAoAhBqQQd3aiECIAIg' +
  'BSAEIAIgAyAEc3FzakGqjJ+8BGogACgCFGpBDHdqIQUgBSAEIAMgBSACIANzcXNqQZOMwcF6aiAAKAIYakERd2ohBCAEIAMg' +
  'AiAEIAUgAnNxc2pBgaqaamogACgCHGpBFndqIQMgAyACIAUgAyAEIAVzcXNqQdixgswGaiAAKAIgakEHd2ohAiACIAUgBCAC' +
  'IAMgBHNxc2pBr++T2nhqIAAoAiRqQQx3aiEFIAUgBCADIAUgAiADc3FzakGxt31qIAAoAihqQRF3aiEEIAQgAyACIAQgBSAC' +
  'c3FzakG+r/PKeGogACgCLGpBFndqIQMgAyACIAUgAyAEIAVzcXNqQaKiwNwGaiAAKAIwakEHd2ohAiACIAUgBCACIAMgBHNx' +
  'c2pBk+PhbGogACgCNGpBDHdqIQUgBSAEIAMgBSACIANzcXNqQY6H5bN6aiAAKAI4akERd2ohBCAEIAMgAiAEIAUgAnNxc2pB' +
  'oZDQzQRqIAAoAjxqQRZ3aiEDIAMgAiAEIAUgAyAEc3FzakHiyviwf2ogACgCBGpBBXdqIQIgAiAFIAMgBCACIANzcXNqQcDm' +
  'goJ8aiAAKAIYakEJd2ohBSAFIAQgAiADIAUgAnNxc2pB0bT5sgJqIAAoAixqQQ53aiEEIAQgAyAFIAIgBCAFc3FzakGqj9vN' +
  'fmogACgCAGpBFHdqIQMgAyACIAQgBSADIARzcXNqQd2gvLF9aiAAKAIUakEFd2ohAiACIAUgAyAEIAIgA3Nxc2pB06iQEmog' +
  'ACgCKGpBCXdqIQUgBSAEIAIgAyAFIAJzcXNqQYHNh8V9aiAAKAI8akEOd2ohBCAEIAMgBSACIAQgBXNxc2pByPfPvn5qIAAo' +
  'AhBqQRR3aiEDIAMgAiAEIAUgAyAEc3FzakHmm4ePAmogACgCJGpBBXdqIQIgAiAFIAMgBCACIANzcXNqQdaP3Jl8aiAAKAI4' +
  'akEJd2ohBSAFIAQgAiADIAUgAnNxc2pBh5vUpn9qIAAoAgxqQQ53aiEEIAQgAyAFIAIgBCAFc3FzakHtqeiqBGogACgCIGpB' +
  'FHdqIQMgAyACIAQgBSADIARzcXNqQYXSj896aiAAKAI0akEFd2ohAiACIAUgAyAEIAIgA3Nxc2pB+Me+Z2ogACgCCGpBCXdq' +
  'IQUgBSAEIAIgAyAFIAJzcXNqQdmFvLsGaiAAKAIcakEOd2ohBCAEIAMgBSACIAQgBXNxc2pBipmp6XhqIAAoAjBqQRR3aiED' +
  'IAMgAiADIARzIAVzakHC8mhqIAAoAhRqQQR3aiECIAIgBSACIANzIARzakGB7ce7eGogACgCIGpBC3dqIQUgBSAEIAUgAnMg' +
  'A3NqQaLC9ewGaiAAKAIsakEQd2ohBCAEIAMgBCAFcyACc2pBjPCUb2ogACgCOGpBF3dqIQMgAyACIAMgBHMgBXNqQcTU+6V6' +
  'aiAAKAIEakEEd2ohAiACIAUgAiADcyAEc2pBqZ/73gRqIAAoAhBqQQt3aiEFIAUgBCAFIAJzIANzakHglu21f2ogACgCHGpB' +
  'EHdqIQQgBCADIAQgBXMgAnNqQfD4/vV7aiAAKAIoakEXd2ohAyADIAIgAyAEcyAFc2pBxv3txAJqIAAoAjRqQQR3aiECIAIg' +
  'BSACIANzIARzakH6z4TVfmogACgCAGpBC3dqIQUgBSAEIAUgAnMgA3NqQYXhvKd9aiAAKAIMakEQd2ohBCAEIAMgBCAFcyAC' +
  'c2pBhbqgJGogACgCGGpBF3dqIQMgAyACIAMgBHMgBXNqQbmg0859aiAAKAIkakEEd2ohAiACIAUgAiADcyAEc2pB5bPutn5q' +
  'IAAoAjBqQQt3aiEFIAUgBCAFIAJzIANzakH4+Yn9AWogACgCPGpBEHdqIQQgBCADIAQgBXMgAnNqQeWssaV8aiAAKAIIakEX' +
  'd2ohAyADIAIgBCADIAVBf3Nyc2pBxMSkoX9qIAAoAgBqQQZ3aiECIAIgBSADIAIgBEF/c3JzakGX/6uZBGogACgCHGpBCndq' +
  'IQUgBSAEIAIgBSADQX9zcnNqQafH0Nx6aiAAKAI4akEPd2ohBCAEIAMgBSAEIAJBf3Nyc2pBucDOZGogACgCFGpBFXdqIQMg' +
  'AyACIAQgAyAFQX9zcnNqQcOz7aoGaiAAKAIwakEGd2ohAiACIAUgAyACIARBf3Nyc2pBkpmz+HhqIAAoAgxqQQp3aiEFIAUg' +
  'BCACIAUgA0F/c3JzakH96L9/aiAAKAIoakEPd2ohBCAEIAMgBSAEIAJBf3Nyc2pB0buRrHhqIAAoAgRqQRV3aiEDIAMgAiAE' +
  'IAMgBUF/c3JzakHP/KH9BmogACgCIGpBBndqIQIgAiAFIAMgAiAEQX9zcnNqQeDNs3FqIAAoAjxqQQp3aiEFIAUgBCACIAUg' +
  'A0F/c3JzakGUhoWYemogACgCGGpBD3dqIQQgBCADIAUgBCACQX9zcnNqQaGjoPAEaiAAKAI0akEVd2ohAyADIAIgBCADIAVB' +
  'f3Nyc2pBgv3Nun9qIAAoAhBqQQZ3aiECIAIgBSADIAIgBEF/c3JzakG15Ovpe2ogACgCLGpBCndqIQUgBSAEIAIgBSADQX9z' +
  'cnNqQbul39YCaiAAKAIIakEPd2ohBCAEIAMgBSAEIAJBf3Nyc2pBkaeb3H5qIAAoAiRqQRV3aiEDIAIgBmohAiADIAdqIQMg' +
  'BCAIaiEEIAUgCWohBSAAQcAAaiEADAALC0EAIAI2AgBBACADNgIEQQAgBDYCCEEAIAU2AgwL';

function moduleBytes(): Uint8Array {
  const text = atob(MD5_MODULE_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

// The state's four words, then one chunk of data from this address on.
const DATA_START = 64;
/*
 * The data goes through in chunks: the browser first runs the function as baseline code and
 * swaps in optimised code between calls, so one call over a whole photo would never get it.
 */
const CHUNK = 64 * 1024;
const MEMORY_PAGES = Math.ceil((DATA_START + CHUNK) / 65536);
const INITIAL_STATE = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];

type Md5Instance = { blocks(ptr: number, end: number): void; memory: WebAssembly.Memory };

let instance: Md5Instance | null | undefined;

let compiled: WebAssembly.Module | null | undefined;

/**
 * The module compiled, once; null where WebAssembly is not available. Small enough (under 4 KB)
 * to be compiled synchronously on a browser's main thread, and handed to a worker as it is.
 */
export function md5Module(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  try {
    compiled = new WebAssembly.Module(moduleBytes() as BufferSource);
  } catch {
    compiled = null;
  }
  return compiled;
}

function md5Instance(): Md5Instance | null {
  if (instance !== undefined) return instance;
  const module = md5Module();
  if (!module) return (instance = null);
  try {
    const made = new WebAssembly.Instance(module);
    instance = made.exports as unknown as Md5Instance;
    const missing = MEMORY_PAGES - instance.memory.buffer.byteLength / 65536;
    if (missing > 0) instance.memory.grow(missing);
  } catch {
    instance = null;
  }
  return instance;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * MD5 of the bytes as lower-case hexadecimal, or null where WebAssembly is not available (the
 * caller then uses its JavaScript MD5).
 */
export function wasmMd5Hex(bytes: Uint8Array): string | null {
  const md5 = md5Instance();
  if (!md5) return null;
  const memory = new Uint8Array(md5.memory.buffer);
  const words = new DataView(md5.memory.buffer);
  INITIAL_STATE.forEach((word, n) => words.setUint32(4 * n, word, true));
  const whole = bytes.length - (bytes.length % 64);
  for (let offset = 0; offset < whole; offset += CHUNK) {
    const size = Math.min(CHUNK, whole - offset);
    memory.set(bytes.subarray(offset, offset + size), DATA_START);
    md5.blocks(DATA_START, DATA_START + size);
  }
  // The last partial block with the padding: a 1 bit, zeros, the length in bits (64-bit, little-endian).
  const tail = bytes.length - whole;
  const end = DATA_START + (tail < 56 ? 64 : 128);
  memory.set(bytes.subarray(whole), DATA_START);
  memory.fill(0, DATA_START + tail, end);
  memory[DATA_START + tail] = 0x80;
  const bits = bytes.length * 8;
  words.setUint32(end - 8, bits >>> 0, true);
  words.setUint32(end - 4, Math.floor(bits / 2 ** 32), true);
  md5.blocks(DATA_START, end);
  let hex = '';
  for (let at = 0; at < 16; at += 1) hex += HEX[memory[at]!]!;
  return hex;
}
