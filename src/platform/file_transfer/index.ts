import { withTimeout } from './bounded';
import type { FileTransfer, MultipartPart, TransferOptions, TransferReply } from './types';
import { toFileUri } from '../photo_files/file_uri';

async function postMultipart(
  url: string,
  parts: readonly MultipartPart[],
  options: TransferOptions,
): Promise<TransferReply> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    // React Native's networking streams a file part straight from its address.
    else
      form.append(part.name, {
        uri: toFileUri(part.path),
        name: part.fileName,
        type: part.contentType,
      } as unknown as Blob);
  }
  return withTimeout(options.timeoutMs, async (signal) => {
    const response = await fetch(url, {
      method: 'POST',
      // The networking layer adds the boundary to this type.
      headers: { ...options.headers, 'Content-Type': 'multipart/form-data' },
      body: form,
      signal,
    });
    return { status: response.status, body: await response.text() };
  });
}

export const fileTransfer = { postMultipart } satisfies FileTransfer;
