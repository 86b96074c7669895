import { withTimeout } from './bounded';
import type { FileTransfer, MultipartPart, TransferOptions, TransferReply } from './types';
import { photoFile } from '../photo_files/photo_file';

/**
 * A file part in the shape Expo's fetch encodes: a name, a type and `bytes()`. Expo's form
 * encoder throws for React Native's `{ uri, name, type }` part, and a bare expo-file-system
 * `File` would be sent under its own name and type. The bytes are read only when the form is
 * encoded, so a photo is in memory only while its own upload is being sent.
 */
function filePart(part: Extract<MultipartPart, { kind: 'file' }>) {
  const file = photoFile(part.path);
  if (!file.exists) throw new Error(`cannot read ${part.path}`);
  return { name: part.fileName, type: part.contentType, bytes: () => file.bytes() };
}

async function postMultipart(
  url: string,
  parts: readonly MultipartPart[],
  options: TransferOptions,
): Promise<TransferReply> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    // Expo's FormData keeps a non-Blob object as it is given; its encoder then calls bytes().
    else form.append(part.name, filePart(part) as unknown as Blob);
  }
  return withTimeout(options.timeoutMs, async (signal) => {
    // No content type here: the encoder sets it with the boundary it chose.
    const response = await fetch(url, { method: 'POST', headers: options.headers, body: form, signal });
    return { status: response.status, body: await response.text() };
  });
}

export const fileTransfer = { postMultipart } satisfies FileTransfer;
