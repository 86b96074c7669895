/*
 * The camera's current frame as a JPEG Blob.
 *
 * A phone-sized frame takes tens of milliseconds to draw and encode. On the page's thread,
 * Chromium queues its encodes one after another in idle time, so a quick burst of presses backs
 * up for a second or more and the preview stutters while it draws. Where the browser can hand a
 * video frame to a worker (VideoFrame, OffscreenCanvas), the frame is taken at once and drawn and
 * encoded there; elsewhere, or if the worker ever fails, the page's own canvas does it.
 */

import { md5OfPieces, type BytePiece } from '../file_digests/md5_pieces';

export const JPEG_QUALITY = 0.92;

/*
 * The longest side of the small copy made with each photo for its thumbnails (75 points at
 * three pixels to the point, with room to spare): decoding it costs a fraction of the photo.
 */
export const PREVIEW_LONG_SIDE = 320;
const PREVIEW_QUALITY = 0.8;

/**
 * A photo taken, and its small copy for thumbnails (null where none could be made), which is
 * made after the photo: the photo is what its upload waits for. Where the worker made it,
 * `md5Of` hashes the bytes the photo is kept as (given as pieces of the photo and bytes of
 * their own) in the worker, which still holds the photo's bytes.
 */
export type EncodedFrame = {
  photo: Blob;
  preview: Promise<Blob | null>;
  worker?: {
    md5Of(pieces: readonly BytePiece[]): Promise<string>;
    /** The photo's digest will not be asked for: the worker lets go of its bytes. */
    release(): void;
  };
};

type EncodeRequest = {
  kind: 'encode';
  id: number;
  frame: VideoFrame;
  mirror: boolean;
  quality: number;
  preview: { longSide: number; quality: number };
};
/** The MD5 of the kept form of the photo of encode `id`; `pieces` null: it will not be asked for. */
type DigestRequest = { kind: 'digest'; id: number; pieces: readonly BytePiece[] | null };
/** The hashing code's WebAssembly module, sent once it has been fetched. */
type HasherRequest = { kind: 'hasher'; module: WebAssembly.Module };
/** The camera's frame size, once its video has frames: the canvas for them is made ready. */
type CanvasRequest = { kind: 'canvas'; width: number; height: number };
type WorkerRequest = EncodeRequest | DigestRequest | HasherRequest | CanvasRequest;

type EncodeReply =
  | { id: number; photo: Blob }
  | { id: number; preview: Blob | null }
  | { id: number; error: string }
  | { id: number; md5: string }
  | { id: number; digestError: string };

type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: EncodeReply): void;
};

/*
 * The worker's whole program. It runs from its own source text, so it uses nothing from outside
 * its body, and plain promises only (a compiled `async` would call helpers the worker lacks).
 * Frames are encoded one at a time, in the order they came, so photos keep the order of the presses.
 * Each photo goes to the page as soon as it is encoded; its small copy is made after that, while
 * the page keeps the photo. Each photo's bytes are read back at once and kept until the page
 * asks for their MD5 (or says it will not), so the hash is ready about when the page has kept
 * the photo.
 */
function encoderWorkerMain(scope: WorkerScope, md5: typeof md5OfPieces): void {
  // A first encode readies the browser's JPEG encoder, which would otherwise slow the first photo.
  let queue: Promise<unknown> = new OffscreenCanvas(16, 16)
    .convertToBlob({ type: 'image/jpeg' })
    .catch(() => undefined);
  // The bytes of the photos whose digest may still be asked for; at most a few are held.
  const bytesOf = new Map<number, Promise<Uint8Array>>();
  const HELD_PHOTOS = 8;
  let hasher: WebAssembly.Module | null = null;
  /*
   * One canvas for every frame of the camera's size: a new one of a phone's frame costs as much
   * as its drawing (about 8 ms). Frames are drawn one at a time and the photo's encoder takes
   * its own copy when it starts, so each frame draws over the last.
   */
  let drawn: { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } | null = null;
  const canvasOf = (width: number, height: number) => {
    if (!drawn || drawn.canvas.width !== width || drawn.canvas.height !== height) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) throw new Error('the worker cannot draw the photo');
      drawn = { canvas, context };
    }
    return drawn;
  };
  // A frame no larger than the small copy is its own thumbnail: null.
  const smallCopy = (canvas: OffscreenCanvas, preview: EncodeRequest['preview']) => {
    const scale = preview.longSide / Math.max(canvas.width, canvas.height);
    if (scale >= 1) return Promise.resolve(null);
    const small = new OffscreenCanvas(Math.round(canvas.width * scale), Math.round(canvas.height * scale));
    const smallContext = small.getContext('2d', { alpha: false });
    if (!smallContext) return Promise.resolve(null);
    smallContext.drawImage(canvas, 0, 0, small.width, small.height);
    return small.convertToBlob({ type: 'image/jpeg', quality: preview.quality });
  };
  const encode = (request: EncodeRequest) => {
    const id = request.id;
    const frame = request.frame;
    const preview = request.preview;
    queue = queue
      .then(() => {
        const width = frame.displayWidth;
        const height = frame.displayHeight;
        // No destructuring here: a compiled one may call a helper the worker lacks.
        const target = canvasOf(width, height);
        const canvas = target.canvas;
        const context = target.context;
        context.setTransform(request.mirror ? -1 : 1, 0, 0, 1, request.mirror ? width : 0, 0);
        context.drawImage(frame, 0, 0, width, height);
        frame.close();
        return canvas
          .convertToBlob({ type: 'image/jpeg', quality: request.quality })
          .then((photo) => ({ photo, canvas }));
      })
      .then(
        (made) => {
          scope.postMessage({ id, photo: made.photo });
          const reading = made.photo.arrayBuffer().then((buffer) => new Uint8Array(buffer));
          reading.catch(() => undefined);
          bytesOf.set(id, reading);
          // A page that never asks (its photo was not kept) leaves only the latest few here.
          const oldest = bytesOf.keys().next();
          if (bytesOf.size > HELD_PHOTOS && !oldest.done) bytesOf.delete(oldest.value);
          // The next frame waits for this small copy, so that each stays one frame's work.
          return smallCopy(made.canvas, preview).then(
            (small) => scope.postMessage({ id, preview: small }),
            () => scope.postMessage({ id, preview: null }),
          );
        },
        (error: unknown) => {
          frame.close();
          scope.postMessage({ id, error: String(error) });
        },
      );
  };
  const digest = (request: DigestRequest) => {
    const id = request.id;
    const pieces = request.pieces;
    const reading = bytesOf.get(id);
    bytesOf.delete(id);
    if (!pieces) return;
    const module = hasher;
    if (!reading || !module) {
      scope.postMessage({ id, digestError: 'the photo is not held here' });
      return;
    }
    reading
      .then((bytes) => scope.postMessage({ id, md5: md5(module, bytes, pieces) }))
      .catch((error: unknown) => scope.postMessage({ id, digestError: String(error) }));
  };
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.kind === 'encode') encode(request);
    else if (request.kind === 'digest') digest(request);
    else if (request.kind === 'canvas') {
      // The browser gives a canvas its pixels at its first drawing: a dot, ahead of the first photo.
      queue = queue
        .then(() => canvasOf(request.width, request.height).context.fillRect(0, 0, 1, 1))
        .catch(() => undefined);
    } else hasher = request.module;
  };
}

type Pending<T> = { resolve: (value: T) => void; reject: (error: Error) => void; timer: number };

/*
 * Far longer than any encode takes: a worker silent for this long is taken to be stuck, and the
 * page encodes its photos instead, so that no press waits for an answer that never comes.
 */
const ENCODE_WAIT_MS = 5_000;

type OffThreadEncoder = {
  encode(video: HTMLVideoElement, mirror: boolean): Promise<EncodedFrame>;
  /** Readies the worker's canvas for frames of this size. */
  expect(width: number, height: number): void;
};

/** The worker that encodes frames, made on the first capture; null where the browser has none. */
function startWorkerEncoder(onBroken: () => void): OffThreadEncoder | null {
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof VideoFrame === 'undefined'
  ) {
    return null;
  }
  let worker: Worker;
  try {
    const source = `(${encoderWorkerMain.toString()})(self, ${md5OfPieces.toString()});`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    worker = new Worker(url);
    // The worker has read its program once it runs; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  } catch {
    // A page policy that forbids workers from Blob addresses: the page's canvas does the work.
    return null;
  }
  const pending = new Map<number, Pending<EncodedFrame>>();
  const hashing = new Map<number, Pending<string>>();
  // Small copies still to come, after their photos; a worker that does not send one gives none.
  const previews = new Map<number, Pending<Blob | null>>();
  let nextId = 0;
  let broken = false;
  const failAll = (why: string) => {
    broken = true;
    onBroken();
    worker.terminate();
    for (const job of [...pending.values(), ...hashing.values()]) {
      clearTimeout(job.timer);
      job.reject(new Error(why));
    }
    pending.clear();
    hashing.clear();
    for (const small of previews.values()) {
      clearTimeout(small.timer);
      small.resolve(null);
    }
    previews.clear();
  };
  const previewOf = (id: number) =>
    new Promise<Blob | null>((resolve, reject) => {
      const timer = window.setTimeout(() => {
        previews.delete(id);
        resolve(null);
      }, ENCODE_WAIT_MS);
      previews.set(id, { resolve, reject, timer });
    });
  // The hashing code is fetched with the encoder, not with the page; until it is there (or
  // where it cannot be), the page hashes its photos itself.
  void import('../file_digests/md5_wasm')
    .then(({ md5Module }) => {
      const module = md5Module();
      if (module && !broken) worker.postMessage({ kind: 'hasher', module } satisfies WorkerRequest);
    })
    .catch(() => undefined);

  const digestOf = (id: number, pieces: readonly BytePiece[]) =>
    new Promise<string>((resolve, reject) => {
      if (broken) {
        reject(new Error('the photo encoder stopped'));
        return;
      }
      // A worker that does not answer leaves the hash to the page; it may still encode.
      const timer = window.setTimeout(() => {
        hashing.delete(id);
        reject(new Error('the photo encoder did not hash the photo'));
      }, ENCODE_WAIT_MS);
      hashing.set(id, { resolve, reject, timer });
      worker.postMessage({ kind: 'digest', id, pieces } satisfies WorkerRequest);
    });

  worker.onmessage = (event: MessageEvent<EncodeReply>) => {
    const reply = event.data;
    const hash = hashing.get(reply.id);
    if (hash && ('md5' in reply || 'digestError' in reply)) {
      hashing.delete(reply.id);
      clearTimeout(hash.timer);
      if ('md5' in reply) hash.resolve(reply.md5);
      else hash.reject(new Error(reply.digestError));
      return;
    }
    if ('preview' in reply) {
      const small = previews.get(reply.id);
      if (!small) return;
      previews.delete(reply.id);
      clearTimeout(small.timer);
      small.resolve(reply.preview);
      return;
    }
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    clearTimeout(job.timer);
    if ('photo' in reply) {
      const id = reply.id;
      job.resolve({
        photo: reply.photo,
        preview: previewOf(id),
        worker: {
          md5Of: (pieces) => digestOf(id, pieces),
          release: () => {
            if (!broken) worker.postMessage({ kind: 'digest', id, pieces: null } satisfies WorkerRequest);
          },
        },
      });
    } else if ('error' in reply) {
      job.reject(new Error(reply.error));
      // A browser whose worker cannot draw or encode fails every frame alike: the page takes over.
      failAll(reply.error);
    }
  };
  worker.onerror = () => failAll('the photo encoder stopped');
  return {
    expect(width, height) {
      if (!broken) worker.postMessage({ kind: 'canvas', width, height } satisfies WorkerRequest);
    },
    encode(video, mirror) {
      return new Promise<EncodedFrame>((resolve, reject) => {
        const id = nextId++;
        // Taken now, at the press: the frame the member saw, whatever the worker is still doing.
        const frame = new VideoFrame(video);
        const timer = window.setTimeout(() => failAll('the photo encoder did not answer'), ENCODE_WAIT_MS);
        pending.set(id, { resolve, reject, timer });
        try {
          const request: EncodeRequest = {
            kind: 'encode',
            id,
            frame,
            mirror,
            quality: JPEG_QUALITY,
            preview: { longSide: PREVIEW_LONG_SIDE, quality: PREVIEW_QUALITY },
          };
          worker.postMessage(request, [frame]);
        } catch (error) {
          pending.delete(id);
          clearTimeout(timer);
          frame.close();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}

const jpegOfCanvas = (canvas: HTMLCanvasElement, quality: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));

// One canvas each for every capture on the page's thread: the encoder takes its own copy when it starts.
let canvas: HTMLCanvasElement | null = null;
let small: HTMLCanvasElement | null = null;

async function encodeOnPage(video: HTMLVideoElement, mirror: boolean): Promise<EncodedFrame> {
  canvas ??= document.createElement('canvas');
  small ??= document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('the browser cannot draw the photo');
  context.setTransform(mirror ? -1 : 1, 0, 0, 1, mirror ? canvas.width : 0, 0);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  // Asked for first: the photo is what its upload waits for.
  const photoMade = jpegOfCanvas(canvas, JPEG_QUALITY);
  // A frame no larger than the small copy is its own thumbnail.
  const scale = PREVIEW_LONG_SIDE / Math.max(canvas.width, canvas.height);
  let preview: Promise<Blob | null> = Promise.resolve(null);
  const smallContext = scale < 1 ? small.getContext('2d', { alpha: false }) : null;
  if (smallContext) {
    small.width = Math.round(canvas.width * scale);
    small.height = Math.round(canvas.height * scale);
    smallContext.drawImage(canvas, 0, 0, small.width, small.height);
    preview = jpegOfCanvas(small, PREVIEW_QUALITY);
  }
  const photo = await photoMade;
  if (!photo) throw new Error('the camera returned no photo');
  return { photo, preview };
}

let offThread: OffThreadEncoder | null | undefined;

/** Starts the encoder while the camera starts, so that the first press does not wait for it. */
export function prepareFrameEncoder(): void {
  if (offThread !== undefined) return;
  offThread = startWorkerEncoder(() => {
    offThread = null;
  });
}

/** Once the camera's video has frames: the worker readies its canvas for frames of their size. */
export function expectFrames(video: HTMLVideoElement): void {
  prepareFrameEncoder();
  if (video.videoWidth > 0 && video.videoHeight > 0) offThread?.expect(video.videoWidth, video.videoHeight);
}

/** The frame the video shows now, as a JPEG Blob and its small copy (mirrored for the front camera). */
export async function jpegOfFrame(video: HTMLVideoElement, mirror: boolean): Promise<EncodedFrame> {
  prepareFrameEncoder();
  if (offThread) {
    try {
      return await offThread.encode(video, mirror);
    } catch {
      // Taken again on the page: a photo is never lost to the worker.
    }
  }
  return encodeOnPage(video, mirror);
}
