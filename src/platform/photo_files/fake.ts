import { bytesToBase64, decodeDataUri } from './data_uri';
import type { PhotoFiles } from './types';

/** Photos kept in memory under paths like the camera's; a test can also make one vanish. */
export function createFakePhotoFiles() {
  const files = new Map<string, Uint8Array>();
  let next = 1;
  const add = (bytes: Uint8Array, extension = 'jpg') => {
    const path = `/fake/captures/photo-${next++}.${extension}`;
    files.set(path, bytes);
    return path;
  };
  const bytesOf = (path: string) => {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  };
  const displayUri = async (path: string) => `data:image/jpeg;base64,${bytesToBase64(bytesOf(path))}`;
  const photoFiles = {
    keep: async (cameraUri: string) => add(decodeDataUri(cameraUri).bytes),
    adoptSaved: async (path: string) => path,
    exists: async (path: string) => files.has(path),
    readBytes: async (path: string) => bytesOf(path).slice(),
    displayUri,
    previewUri: displayUri,
    removeAllExcept: async (paths: readonly string[]) => {
      const keepSet = new Set(paths);
      [...files.keys()].filter((path) => !keepSet.has(path)).forEach((path) => files.delete(path));
    },
  } satisfies PhotoFiles;
  return { ...photoFiles, add, remove: (path: string) => files.delete(path), paths: () => [...files.keys()] };
}

export type FakePhotoFiles = ReturnType<typeof createFakePhotoFiles>;
