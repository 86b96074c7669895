import { File, Paths, UploadType } from 'expo-file-system';

import { multipartContentType, multipartPieces } from './multipart_body';
import { progressReporter } from './progress';
import type { MultipartPart, TransferOptions, TransferReply } from './types';
import { removeCacheLeftovers } from '../cache_leftovers';
import { photoFile } from '../photo_files/photo_file';

/** The photo is copied into the body this much at a time, so no more of it is held at once. */
const COPY_CHUNK_BYTES = 256 * 1024;

let bodies = 0;

const BODY_NAME = /^upload-.*\.body$/;
/** The names of the bodies this run is writing or sending. */
const liveBodies = new Set<string>();

const newBoundary = () =>
  `----solvane-${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}-${(bodies += 1)}`;

/**
 * Copies the file at `path` onto the end of `out` in chunks; throws when it cannot be read. The
 * reads and writes are the handle's asynchronous ones, so the copy leaves the JavaScript thread
 * free between chunks while the camera screen draws.
 */
async function appendFile(out: ReturnType<File['open']>, path: string): Promise<void> {
  const source = photoFile(path);
  if (!source.exists) throw new Error(`cannot read ${path}`);
  const input = source.open();
  try {
    for (;;) {
      const chunk = await input.readBytes(COPY_CHUNK_BYTES);
      if (chunk.length === 0) break;
      await out.writeBytes(chunk);
    }
  } finally {
    input.close();
  }
}

/** The whole multipart body written into a cache file of its own, part order and bytes as given. */
async function writeBody(parts: readonly MultipartPart[], boundary: string): Promise<File> {
  const name = `upload-${boundary.slice(2)}.body`;
  // Named live before it exists, so a sweep that lists the folder meanwhile leaves it.
  liveBodies.add(name);
  const body = new File(Paths.cache, name);
  try {
    body.create({ overwrite: true });
  } catch (error) {
    liveBodies.delete(name);
    throw error;
  }
  const out = body.open();
  try {
    for (const piece of multipartPieces(parts, boundary)) {
      if ('bytes' in piece) await out.writeBytes(piece.bytes);
      else await appendFile(out, piece.file);
    }
  } catch (error) {
    out.close();
    body.delete();
    liveBodies.delete(name);
    throw error;
  }
  out.close();
  return body;
}

/**
 * A multipart POST through expo-file-system's upload task, whose progress events say how much
 * of the body the phone has sent. The task's own multipart mode puts the file last and writes
 * its own file name, so the body is written here, exactly as the other clients write it, and
 * the task sends that file as it is. Rejects when a file cannot be read, on a transport
 * failure, and when the signal aborts the upload.
 */
export async function postThroughUploadTask(
  url: string,
  parts: readonly MultipartPart[],
  options: Pick<TransferOptions, 'headers' | 'onProgress'>,
  signal: AbortSignal,
): Promise<TransferReply> {
  const boundary = newBoundary();
  const body = await writeBody(parts, boundary);
  const report = progressReporter(options.onProgress);
  try {
    const task = body.createUploadTask(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...options.headers, 'Content-Type': multipartContentType(boundary) },
      // iOS: a session that goes on while the app is suspended; its reply is handed over when
      // the app runs again. Android ignores this and uploads while the process lives.
      sessionType: 'background',
      onProgress: ({ bytesSent, totalBytes }) => report(bytesSent, totalBytes),
      signal,
    });
    const result = await task.uploadAsync();
    return { status: result.status, body: result.body };
  } finally {
    if (body.exists) body.delete();
    liveBodies.delete(body.name);
  }
}

/**
 * Deletes every request body in the cache folder that this run is not writing or sending: what
 * a process killed in the middle of an upload left (the photo itself is kept elsewhere and is
 * sent again).
 */
export function removeLeftoverBodies(): Promise<void> {
  return removeCacheLeftovers(BODY_NAME, liveBodies);
}
