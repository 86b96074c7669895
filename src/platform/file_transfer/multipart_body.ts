import type { MultipartPart } from './types';

const encoder = new TextEncoder();

/** Quotes a header parameter the way browsers do in form data. */
const quoted = (text: string) => `"${text.replace(/"/g, '%22').replace(/\r?\n|\r/g, ' ')}"`;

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
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if (part.kind === 'file') {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType}`;
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push(part.kind === 'file' ? await readBytes(part.path) : encoder.encode(part.value));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
