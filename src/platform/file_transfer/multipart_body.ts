import type { MultipartPart } from './types';

const encoder = new TextEncoder();

/** Quotes a header parameter the way browsers do in form data. */
const quoted = (text: string) => `"${text.replace(/"/g, '%22').replace(/\r?\n|\r/g, ' ')}"`;

/** A stretch of a multipart body: bytes written out, or the bytes of the file at a path. */
export type BodyPiece = { bytes: Uint8Array } | { file: string };

/**
 * A multipart/form-data body as the stretches it is made of, in order: each part's head, its
 * value or its file, the line end, and the closing boundary. File parts carry their file name
 * and content type; the files themselves are named, not read.
 */
export function multipartPieces(parts: readonly MultipartPart[], boundary: string): BodyPiece[] {
  const pieces: BodyPiece[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if (part.kind === 'file') {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType}`;
    }
    pieces.push({ bytes: encoder.encode(`${head}\r\n\r\n`) });
    pieces.push(part.kind === 'file' ? { file: part.path } : { bytes: encoder.encode(part.value) });
    pieces.push({ bytes: encoder.encode('\r\n') });
  }
  pieces.push({ bytes: encoder.encode(`--${boundary}--\r\n`) });
  return pieces;
}

export const multipartContentType = (boundary: string) => `multipart/form-data; boundary=${boundary}`;

/**
 * A multipart/form-data body written out byte by byte, for clients without a usable FormData.
 * Parts keep their order; file parts carry their file name and content type.
 */
export async function multipartBody(
  parts: readonly MultipartPart[],
  readBytes: (path: string) => Promise<Uint8Array>,
  boundary: string,
): Promise<{ body: Uint8Array; contentType: string }> {
  const chunks: Uint8Array[] = [];
  for (const piece of multipartPieces(parts, boundary)) {
    chunks.push('bytes' in piece ? piece.bytes : await readBytes(piece.file));
  }
  const body = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, contentType: multipartContentType(boundary) };
}
