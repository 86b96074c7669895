import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { wasmMd5Hex } from './md5_wasm';

/** Lower-case, as the server writes the MD5 it signs against. */
export const md5Hex = (bytes: Uint8Array): string => wasmMd5Hex(bytes) ?? bytesToHex(md5(bytes));
