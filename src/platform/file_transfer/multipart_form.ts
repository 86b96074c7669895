import type { MultipartPart } from './types';

/** A browser-style form whose file parts are the given bytes; part order is kept. */
export async function formWithBytes(
  parts: readonly MultipartPart[],
  readBytes: (path: string) => Promise<Uint8Array>,
): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const bytes = await readBytes(part.path);
      form.append(part.name, new Blob([bytes.slice().buffer], { type: part.contentType }), part.fileName);
    }
  }
  return form;
}
