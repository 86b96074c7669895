import { captureStampAt, exifSegment, planExif, stampedPieces } from './capture_exif';
import { decodeDataUri } from './data_uri';
import type { PhotoFiles } from './types';
import type { BytePiece } from '../file_digests/md5_pieces';
import { indexedDbStore } from '../indexed_db';

/*
 * Captured photos in IndexedDB, keyed by a path of their own. The capture set (saved in
 * local storage) holds only these paths, so a reload finds every photo again. A photo is kept
 * as the camera's Blob: the browser writes it to disk off the page's thread, and the upload
 * sends the same Blob without its bytes ever being copied in JavaScript.
 */
const DB_NAME = 'solvane-photos';
const STORE = 'files';
const PATH_PREFIX = '/captures/';

/** A kept photo; photos kept by earlier versions hold their bytes instead of a Blob. */
type StoredPhoto = { blob: Blob } | { type: string; bytes: ArrayBuffer };

const run = indexedDbStore(DB_NAME, STORE);

function newPath(extension: string): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${PATH_PREFIX}${Date.now().toString(36)}-${random[0]!.toString(36)}${random[1]!.toString(36)}.${extension}`;
}

/*
 * The Blobs of this page's life, so that the upload and the digest of a photo just taken read
 * nothing back from the database. Filled on keep and on first read; emptied with the photo.
 */
const blobs = new Map<string, Promise<Blob>>();

/*
 * Small copies the camera made of the photos of this page's life, for their thumbnails: a
 * thumbnail drawn from the whole photo makes the browser decode all its megapixels each time,
 * which holds up the camera's frames. The camera makes each after its photo, so one may still be
 * coming (null: none was made). Not kept across a reload; thumbnails then use the photo.
 */
const previews = new Map<string, Promise<Blob | null>>();

// Object addresses live as long as the page; one per photo (and one per preview) is enough.
const shown = new Map<string, string>();
const shownPreviews = new Map<string, string>();

async function readStored(path: string): Promise<Blob> {
  const photo = await run<StoredPhoto | undefined>('readonly', (s) => s.get(path));
  if (!photo) throw new Error(`no photo is kept at ${path}`);
  return 'blob' in photo ? photo.blob : new Blob([photo.bytes], { type: photo.type });
}

/** The photo at `path` as a Blob; rejects when the photo is gone. */
function blobOf(path: string): Promise<Blob> {
  const known = blobs.get(path);
  if (known) return known;
  const reading = readStored(path);
  blobs.set(path, reading);
  // A photo that is not there now may be put there later under the same path: ask again then.
  reading.catch(() => blobs.delete(path));
  return reading;
}

// The camera's leading segments, where its own EXIF block would be, fit in this many bytes.
const HEAD_BYTES = 1 << 17;

/**
 * The photo with its capture block written in (its identity and capture time), made of slices
 * of the camera's Blob: only its head is read, the picture's bytes are never copied here. Also
 * the pieces it is made of, as ranges of the camera's bytes and the block itself.
 */
async function stamped(blob: Blob): Promise<{ blob: Blob; pieces: BytePiece[] }> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  let plan;
  try {
    plan = planExif(head);
  } catch {
    // Not a JPEG: kept as it came rather than lost.
    return { blob, pieces: [[0, blob.size]] };
  }
  const segment = exifSegment(captureStampAt(new Date()), plan.orientation);
  const pieces = stampedPieces(plan, blob.size).map((piece) => (piece === 'exif' ? segment : piece));
  const parts = pieces.map((piece) =>
    piece instanceof Uint8Array ? piece.slice().buffer : blob.slice(piece[0], piece[1]),
  );
  return { blob: new Blob(parts, { type: blob.type || 'image/jpeg' }), pieces };
}

/**
 * Keeps a photo the camera just made as a Blob (a JPEG), with its small copy if any; returns
 * its path. The kept photo carries its capture block, and every upload sends these very bytes.
 * `onPieces` hears what the kept bytes are made of (ranges of the camera's, and the block)
 * before they are stored, so whoever holds the camera's bytes can hash them meanwhile.
 */
async function keepBlob(
  camerasBlob: Blob,
  preview: Blob | Promise<Blob | null> | null = null,
  onPieces?: (pieces: readonly BytePiece[]) => void,
): Promise<string> {
  const { blob, pieces } = await stamped(camerasBlob);
  onPieces?.(pieces);
  const path = newPath('jpg');
  await run('readwrite', (s) => s.put({ blob } satisfies StoredPhoto, path));
  blobs.set(path, Promise.resolve(blob));
  if (preview)
    previews.set(
      path,
      Promise.resolve(preview).catch(() => null),
    );
  return path;
}

/** The one object address `addresses` holds for the photo at `path`, made from `blob` the first time. */
async function addressIn(addresses: Map<string, string>, path: string, blob: () => Promise<Blob>) {
  const known = addresses.get(path);
  if (known) return known;
  const uri = URL.createObjectURL(await blob());
  addresses.set(path, uri);
  return uri;
}

const displayUri = (path: string) => addressIn(shown, path, () => blobOf(path));

async function previewUri(path: string): Promise<string> {
  const coming = previews.get(path);
  const preview = await coming;
  // A photo removed while its small copy was coming gets no address for it.
  if (preview && previews.get(path) === coming) return addressIn(shownPreviews, path, async () => preview);
  return displayUri(path);
}

async function keep(cameraUri: string): Promise<string> {
  const { type, bytes } = decodeDataUri(cameraUri);
  return keepBlob(new Blob([bytes.slice().buffer], { type }));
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
    for (const addresses of [shown, shownPreviews]) {
      const uri = addresses.get(key);
      if (uri) URL.revokeObjectURL(uri);
      addresses.delete(key);
    }
    blobs.delete(key);
    previews.delete(key);
  });
}

const contract = {
  keep,
  // The browser's paths have always been its own.
  adoptSaved: async (path: string) => path,
  exists: async (path: string) => (await run<number>('readonly', (s) => s.count(path))) > 0,
  readBytes: async (path: string) => new Uint8Array(await (await blobOf(path)).arrayBuffer()),
  displayUri,
  previewUri,
  removeAllExcept,
} satisfies PhotoFiles;

/** The contract, and what only the browser's camera, digests and uploads use: the photos as Blobs. */
export const photoFiles = { ...contract, keepBlob, blobOf };
