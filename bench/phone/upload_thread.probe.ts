import { File, Paths } from 'expo-file-system';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { fileTransfer } from '../../src/platform/file_transfer';
import type { MultipartPart } from '../../src/platform/file_transfer/types';

/*
 * The phone's JavaScript thread while one photo uploads: the app's upload (body written into a
 * cache file, then expo-file-system's upload task) with the library's JavaScript run for real
 * and, underneath, a stand-in for the native side that costs the JavaScript thread what the
 * native modules cost it. A native read or write runs on a thread of its own and answers in a
 * task of its own on the JavaScript thread, handing the bytes over as a copy; the native upload
 * sends the file by itself and reports its progress now and then. The longest stretch the
 * thread runs without a break is measured by a ticker that notes every turn of the event loop.
 */

export type ProbeResult = {
  sizes: { mb: number; longestTaskMs: number[]; busyMs: number[]; calls: number[] }[];
  /** The same ticker on an idle thread for 50 ms after each press: what the machine itself adds. */
  idleLongestMs: number[];
};

const SIZES_MB = [3, 12];
const PRESSES = 9;
const OUT = process.env.PHONE_UPLOAD_RESULT;

/** A native answer: the work done elsewhere, its callback a task of its own here. */
const nativeHop = () => new Promise<void>((resolve) => setImmediate(resolve));

type Handle = {
  readBytesSync(count: number): Uint8Array;
  writeBytesSync(bytes: Uint8Array): void;
  readBytes(count: number): Promise<Uint8Array>;
  writeBytes(bytes: Uint8Array): Promise<void>;
};

function installNativeStandIn(): { calls: () => number; lastSent: () => number } {
  const entry = require.resolve('expo-file-system');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require(entry.replace(/index\.[jt]s$/, 'ExpoFileSystem')).default as Record<string, unknown>;
  const handle = (native.FileSystemFileHandle as { prototype: Handle & { key?: string } }).prototype;
  let calls = 0;
  const written = new Map<string, number>();
  let lastSent = 0;
  handle.readBytes = async function readBytes(this: Handle, count: number) {
    calls += 1;
    await nativeHop();
    // The bytes read arrive as a copy made on this thread.
    return this.readBytesSync(count);
  };
  handle.writeBytes = async function writeBytes(this: Handle & { key?: string }, bytes: Uint8Array) {
    calls += 1;
    // The bytes given are copied on this thread before the native write takes them away; the
    // stand-in keeps only their count (the in-memory mock would join the whole file each time).
    const copy = bytes.slice();
    await nativeHop();
    written.set(String(this.key), (written.get(String(this.key)) ?? 0) + copy.length);
  };
  const { SharedObject } = (
    globalThis as unknown as { expo: { SharedObject: new () => { emit(e: string, d: unknown): void } } }
  ).expo;
  native.FileSystemUploadTask = class extends SharedObject {
    async start(_url: string, file: File) {
      const total = written.get(String((file as unknown as { uri: string }).uri)) ?? 0;
      lastSent = total;
      // The native upload sends the file itself; the thread hears of its progress twenty times.
      for (let step = 1; step <= 20; step += 1) {
        await new Promise((resolve) => setTimeout(resolve, 2));
        this.emit('progress', { bytesSent: Math.round((total * step) / 20), totalBytes: total });
      }
      return { status: 200, body: '{"response_code":200,"id":1}', headers: {} };
    }
    cancel() {}
  };
  return { calls: () => calls, lastSent: () => lastSent };
}

/** Runs `work` while noting each turn of the event loop: the longest stretch without one, and all time in stretches over 1 ms. */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; longestMs: number; busyMs: number }> {
  let last = performance.now();
  let longest = 0;
  let busy = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    const gap = now - last;
    longest = Math.max(longest, gap);
    if (gap > 1) busy += gap;
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    const value = await work();
    return { value, longestMs: longest, busyMs: busy };
  } finally {
    running = false;
  }
}

it('measures the JavaScript thread during one press’s upload', async () => {
  const standIn = installNativeStandIn();
  const result: ProbeResult = { sizes: [], idleLongestMs: [] };
  for (const mb of SIZES_MB) {
    const photo = new File(Paths.document, `probe-${mb}.jpg`);
    photo.create({ overwrite: true });
    const bytes = new Uint8Array(mb * 1024 * 1024);
    for (let at = 0; at < bytes.length; at += 4096) bytes[at] = at & 0xff;
    photo.write(bytes);
    const parts: MultipartPart[] = [
      { kind: 'file', name: 'file', path: photo.uri, fileName: 'fit.jpg', contentType: 'image/jpeg' },
      { kind: 'text', name: 'app_id', value: 'the-app' },
      { kind: 'text', name: 'tz', value: 'Europe/Berlin' },
      { kind: 'text', name: 'digest', value: 'f'.repeat(128) },
    ];
    const size = { mb, longestTaskMs: [] as number[], busyMs: [] as number[], calls: [] as number[] };
    const send = () =>
      fileTransfer.postMultipart('https://api.example.test/bna/v2/dravent-image', parts, {
        timeoutMs: 60_000,
      });
    // Once unmeasured: Node compiles the code on its first run, which a phone's bytecode has done ahead.
    await send();
    for (let press = 0; press < PRESSES; press += 1) {
      const before = standIn.calls();
      const { value, longestMs, busyMs } = await watched(send);
      expect(value.status).toBe(200);
      // The whole photo went into the body: nothing was skipped to look fast.
      expect(standIn.lastSent()).toBeGreaterThan(bytes.length);
      size.longestTaskMs.push(longestMs);
      size.busyMs.push(busyMs);
      size.calls.push(standIn.calls() - before);
      const idle = await watched(() => new Promise((resolve) => setTimeout(resolve, 50)));
      result.idleLongestMs.push(idle.longestMs);
    }
    result.sizes.push(size);
  }
  if (OUT) writeFileSync(OUT, JSON.stringify(result));
});
