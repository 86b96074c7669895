import { decodeDataUri } from './data_uri';
import type { PhotoFiles } from './types';
import { indexedDbStore } from '../indexed_db';

/*
 * Captured photos in IndexedDB, keyed by a path of their own. The capture set (saved in
 * local storage) holds only these paths, so a reload finds every photo again.
 */
const DB_NAME = 'solvane-photos';
const STORE = 'files';
const PATH_PREFIX = '/captures/';

type StoredPhoto = { type: string; bytes: ArrayBuffer };

const run = indexedDbStore(DB_NAME, STORE);

function newPath(extension: string): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${PATH_PREFIX}${Date.now().toString(36)}-${random[0]!.toString(36)}${random[1]!.toString(36)}.${extension}`;
}

async function stored(path: string): Promise<StoredPhoto> {
  const photo = await run<StoredPhoto | undefined>('readonly', (s) => s.get(path));
  if (!photo) throw new Error(`no photo is kept at ${path}`);
  return photo;
}

// Object addresses live as long as the page; one per photo is enough.
const shown = new Map<string, string>();

async function putBytes(bytes: Uint8Array, type: string, extension: string): Promise<string> {
  const path = newPath(extension);
  const copy = bytes.slice().buffer;
  await run('readwrite', (s) => s.put({ type, bytes: copy } satisfies StoredPhoto, path));
  return path;
}

async function keep(cameraUri: string): Promise<string> {
  const { type, bytes } = decodeDataUri(cameraUri);
  return putBytes(bytes, type, 'jpg');
}

async function removeAllExcept(paths: readonly string[]): Promise<void> {
  const keepSet = new Set(paths);
  const all = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
  const doomed = all.filter((key): key is string => typeof key === 'string' && !keepSet.has(key));
  if (doomed.length === 0) return;
  await run('readwrite', (s) => {
    doomed.forEach((key) => s.delete(key));
    return s.count();
  });
  doomed.forEach((key) => {
    const uri = shown.get(key);
    if (uri) URL.revokeObjectURL(uri);
    shown.delete(key);
  });
}

export const photoFiles = {
  keep,
  // The browser's paths have always been its own.
  adoptSaved: async (path: string) => path,
  exists: async (path: string) => (await run<number>('readonly', (s) => s.count(path))) > 0,
  readBytes: async (path: string) => new Uint8Array((await stored(path)).bytes),
  async displayUri(path: string) {
    const known = shown.get(path);
    if (known) return known;
    const photo = await stored(path);
    const uri = URL.createObjectURL(new Blob([photo.bytes], { type: photo.type }));
    shown.set(path, uri);
    return uri;
  },
  removeAllExcept,
} satisfies PhotoFiles;
