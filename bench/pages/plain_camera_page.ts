/*
 * The least a page must do to send a photo of its camera to the server: draw the video's frame,
 * encode it to a JPEG with the browser's own encoder, mark it as a photo of its own, hash it (the server checks the signature
 * over the MD5), sign the fields with WebCrypto and post them with `fetch`. Nothing is kept, no
 * list is drawn: the reference for the app's capture, in the same browser and run.
 */
import { md5Hex } from '../../src/platform/file_digests/md5_hex';

export type PlainSettings = { appId: string; apiKey: string; hmacKey: string; url: string };
export type PlainEncoder = 'offscreen' | 'canvas';
export type PlainNotes = {
  presses: number[];
  /** The frame after the reply that gave the last photo its id. */
  allIds: number | null;
  ids: number[];
  failures: string[];
};

declare global {
  interface Window {
    /** Starts the camera; resolves once its video has frames of the size asked for. */
    plainCamera(width: number): Promise<void>;
    /** Encodes a few frames each way; the fastest encoder first, with its best time. */
    plainFastestEncoder(quality: number): Promise<{ encoder: PlainEncoder; ms: number }[]>;
    /** Makes the button a press of which takes, hashes, signs and posts a photo. */
    plainArm(options: {
      settings: PlainSettings;
      token: string;
      tz: string;
      quality: number;
      encoder: PlainEncoder;
      expected: number;
    }): void;
    plainNotes: PlainNotes;
  }
}

const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
const button = document.createElement('button');
button.textContent = 'Take photo';
button.setAttribute('aria-label', 'Take photo');
button.style.cssText = 'position:fixed;bottom:40px;left:140px;width:100px;height:100px';
document.body.append(video, button);

window.plainCamera = async (width) => {
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width }, audio: false });
  await video.play();
  while (video.readyState < 2 || video.videoWidth !== width) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
};

const canvas = document.createElement('canvas');

async function encode(encoder: PlainEncoder, quality: number): Promise<Blob> {
  if (encoder === 'offscreen') {
    const frame = new VideoFrame(video);
    const offscreen = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
    offscreen.getContext('2d', { alpha: false })!.drawImage(frame, 0, 0);
    frame.close();
    return offscreen.convertToBlob({ type: 'image/jpeg', quality });
  }
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d', { alpha: false })!.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('the canvas gave no JPEG');
  return blob;
}

window.plainFastestEncoder = async (quality) => {
  const results: { encoder: PlainEncoder; ms: number }[] = [];
  for (const encoder of ['offscreen', 'canvas'] as const) {
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 4; run += 1) {
      const started = performance.now();
      await encode(encoder, quality);
      best = Math.min(best, performance.now() - started);
    }
    results.push({ encoder, ms: best });
  }
  return results.sort((a, b) => a.ms - b.ms);
};

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

window.plainNotes = { presses: [], allIds: null, ids: [], failures: [] };

window.plainArm = ({ settings, token, tz, quality, encoder, expected }) => {
  const notes: PlainNotes = { presses: [], allIds: null, ids: [], failures: [] };
  window.plainNotes = notes;
  const keyMade = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(settings.hmacKey),
    { name: 'HMAC', hash: 'SHA-512' },
    false,
    ['sign'],
  );
  const send = async () => {
    const encoded = await encode(encoder, quality);
    /*
     * The fake camera's clip repeats its frames, and the server takes a photo it holds already
     * for a retry: a comment segment after the start marker makes each press a photo of its own.
     */
    const label = new TextEncoder().encode(crypto.randomUUID());
    const comment = new Uint8Array([0xff, 0xfe, 0, label.length + 2, ...label]);
    const photo = new Blob([encoded.slice(0, 2), comment, encoded.slice(2)], { type: 'image/jpeg' });
    const md5 = md5Hex(new Uint8Array(await photo.arrayBuffer()));
    const signed = [settings.appId, settings.apiKey, token, tz, md5].join('|');
    const digest = hex(await crypto.subtle.sign('HMAC', await keyMade, new TextEncoder().encode(signed)));
    const form = new FormData();
    form.append('file', photo, 'fit.jpg');
    for (const [name, value] of [
      ['app_id', settings.appId],
      ['api_key', settings.apiKey],
      ['access_token', token],
      ['tz', tz],
      ['digest', digest],
    ] as const) {
      form.append(name, value);
    }
    const reply = (await (await fetch(settings.url, { method: 'POST', body: form })).json()) as {
      id?: unknown;
    };
    if (typeof reply.id !== 'number') throw new Error(`refused: ${JSON.stringify(reply)}`);
    notes.ids.push(reply.id);
    if (notes.ids.length === expected) {
      requestAnimationFrame(() => {
        notes.allIds = performance.now();
      });
    }
  };
  button.onpointerdown = (event) => {
    notes.presses.push(event.timeStamp);
    send().catch((error: unknown) => notes.failures.push(String(error)));
  };
};
