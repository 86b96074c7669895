import type { MultipartPart } from './types';

/**
 * A browser-style form whose file parts are the given bytes or Blobs (a Blob goes in as it is,
 * uncopied); part order is kept.
 */
export async function formWithBytes(
  parts: readonly MultipartPart[],
  readBytes: (path: string) => Promise<Uint8Array | Blob>,
): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const file = await readBytes(part.path);
      const blob =
        file instanceof Blob && file.type === part.contentType
          ? file
          : new Blob([file instanceof Blob ? file : file.slice().buffer], { type: part.contentType });
      form.append(part.name, blob, part.fileName);
    }
  }
  return form;
}
