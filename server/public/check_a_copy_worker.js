/*
 * "Check a copy", the hashing: runs in a worker of its own so the page stays responsive. Reads
 * the file a slice at a time, feeding each to MD5 (SparkMD5, incremental) and reporting its
 * progress; the SHA-256 comes from WebCrypto over the whole file at the end. The page only sends
 * files no larger than the largest file of its record, so the whole file is bounded.
 */
/* global SparkMD5, importScripts */
'use strict';
importScripts('spark-md5.min.js');

const SLICE = 4 * 1024 * 1024;

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

self.onmessage = async (event) => {
  const file = event.data;
  try {
    const md5 = new SparkMD5.ArrayBuffer();
    const whole = new Uint8Array(file.size);
    for (let at = 0; at < file.size; at += SLICE) {
      const part = await file.slice(at, at + SLICE).arrayBuffer();
      md5.append(part);
      whole.set(new Uint8Array(part), at);
      self.postMessage({ progress: Math.min(1, (at + part.byteLength) / file.size) });
    }
    // WebCrypto is there only on secure pages (HTTPS, or this machine's own address).
    const sha256 =
      self.crypto && self.crypto.subtle ? hex(await self.crypto.subtle.digest('SHA-256', whole)) : '';
    self.postMessage({ md5: md5.end(), sha256 });
  } catch {
    self.postMessage({ failed: true });
  }
};
