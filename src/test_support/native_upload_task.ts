import type { File } from 'expo-file-system';

import { nodeWeb } from './loopback';

/*
 * A stand-in for the native half of expo-file-system's upload task, put where the library's
 * own JavaScript (`File.createUploadTask`, `UploadTask`) looks for it: the app's code and the
 * library's run for real down to the native call.
 */

/** What reached the native upload task: the request and the bytes of the file it was given. */
export type NativeUpload = {
  url: string;
  method: string;
  uploadType: number;
  headers: Record<string, string>;
  sessionType: string | undefined;
  body: Uint8Array;
};

export type UploadProgressEvent = { bytesSent: number; totalBytes: number };

type NativeOptions = {
  httpMethod?: string;
  uploadType?: number;
  headers?: Record<string, string>;
  sessionType?: string;
};

type Emitter = { emit(event: 'progress', data: UploadProgressEvent): void };

/**
 * Installs the stand-in and returns what every upload sent and reported. Each upload reports
 * its bytes sent in `steps` even events as a phone does while the body goes out, then goes to a
 * server on this machine through Node's fetch, unless `respond` answers instead.
 */
export function installNativeUploadTask(
  options: {
    steps?: number;
    /** A slow link: this long between two progress events. */
    stepMs?: number;
    /** A link that goes dead: no event, and no reply, after this many steps. */
    stallAfter?: number;
    respond?: (upload: NativeUpload) => { status: number; body: string } | undefined;
  } = {},
): { sent: NativeUpload[]; progress: UploadProgressEvent[]; resumeLink(): void } {
  const steps = options.steps ?? 4;
  const link = { resumed: false };
  const sent: NativeUpload[] = [];
  const progress: UploadProgressEvent[] = [];
  // The very module object the library's tasks read their native class from: the one beside
  // the library's entry point, wherever its package puts its code.
  const entry = require.resolve('expo-file-system');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require(entry.replace(/index\.[jt]s$/, 'ExpoFileSystem')).default as Record<string, unknown>;
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => Emitter } }).expo;

  native.FileSystemUploadTask = class extends SharedObject {
    cancelled = false;

    async start(url: string, file: File, init: NativeOptions) {
      if (!file.exists) throw new Error('File does not exist');
      const upload: NativeUpload = {
        url,
        method: init.httpMethod ?? 'POST',
        uploadType: init.uploadType ?? 0,
        headers: init.headers ?? {},
        sessionType: init.sessionType,
        body: await file.bytes(),
      };
      sent.push(upload);
      const total = upload.body.length;
      for (let step = 1; step <= steps; step += 1) {
        const event = { bytesSent: Math.round((total * step) / steps), totalBytes: total };
        progress.push(event);
        this.emit('progress', event);
        // The events come from the native side one at a time, not in one burst.
        await new Promise((resolve) => setTimeout(resolve, options.stepMs ?? 0));
        if (this.cancelled) throw new Error('Upload was cancelled');
        while (options.stallAfter !== undefined && step >= options.stallAfter && !link.resumed) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          if (this.cancelled) throw new Error('Upload was cancelled');
        }
      }
      const canned = options.respond?.(upload);
      if (canned) return { ...canned, headers: {} };
      const reply = await nodeWeb().fetch(url, {
        method: upload.method,
        headers: upload.headers,
        body: upload.body as unknown as BodyInit,
      });
      return { status: reply.status, body: await reply.text(), headers: {} };
    }

    cancel() {
      this.cancelled = true;
    }
  };
  return { sent, progress, resumeLink: () => void (link.resumed = true) };
}
