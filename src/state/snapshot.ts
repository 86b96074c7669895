import { isRecordId, toDraventList } from './dravent_record';
import type { CaptureImage, CaptureKeeping, CaptureSet, GalleryState } from './photo_types';

export const SNAPSHOT_KEYS = {
  photoSet: 'snapshot.photoSet',
  gallery: 'snapshot.gallery',
  captureKeeping: 'snapshot.captureKeeping',
} as const;

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function toCaptureImage(value: unknown): CaptureImage | null {
  const raw = asObject(value);
  // 0 marks a photo whose upload has not succeeded yet.
  if (!raw || typeof raw.path !== 'string' || !(raw.id === 0 || isRecordId(raw.id))) return null;
  return { id: Number(raw.id), path: raw.path };
}

/** A stored capture set, or null when the text is missing or not a capture set. */
export function readCaptureSet(text: string | null): CaptureSet | null {
  const raw = asObject(parseJson(text));
  if (!raw || !Array.isArray(raw.images)) return null;
  // A damaged image costs only itself; the member's other captures stay, as the list's records do.
  const images = raw.images.map(toCaptureImage).filter((image) => image !== null);
  const path = typeof raw.path === 'string' ? raw.path : null;
  // The count always follows the images, whatever the stored text claims.
  return { images, count: images.length, path };
}

/**
 * The capture record an earlier version saved: who the set shown belonged to, the sets kept for
 * other members, and the set shown. Each part is read on its own, so one damaged field costs only
 * itself: a damaged owner leaves the shown set without one (it goes to the session that stored
 * it), a damaged kept set leaves out that set alone.
 */
export function readCaptureKeeping(
  text: string | null,
): { keeping: Omit<CaptureKeeping, 'tokens'>; shown: CaptureSet } | null {
  const raw = asObject(parseJson(text));
  if (!raw) return null;
  const owner = typeof raw.owner === 'string' && raw.owner !== '' ? raw.owner : null;
  const shown = readCaptureSet(JSON.stringify(raw.shown ?? null)) ?? { images: [], count: 0, path: null };
  const kept: Record<string, CaptureSet> = {};
  for (const [member, value] of Object.entries(asObject(raw.kept) ?? {})) {
    const set = readCaptureSet(JSON.stringify(value));
    if (set && set.images.length > 0) kept[member] = set;
  }
  const unsettled = (Array.isArray(raw.unsettled) ? raw.unsettled : []).flatMap((value: unknown) => {
    const upload = asObject(value);
    return upload &&
      typeof upload.path === 'string' &&
      (upload.owner === null || typeof upload.owner === 'string')
      ? [{ path: upload.path, owner: upload.owner }]
      : [];
  });
  return { keeping: { owner, kept, unsettled }, shown };
}

/** The capture record in the form an earlier version wrote it (read back by `readCaptureKeeping`). */
export const writeCaptureKeeping = (keeping: Omit<CaptureKeeping, 'tokens'>, shown: CaptureSet) =>
  JSON.stringify({ owner: keeping.owner, kept: keeping.kept, unsettled: keeping.unsettled, shown });

export function readGallery(text: string | null): GalleryState | null {
  const raw = asObject(parseJson(text));
  if (!raw) return null;
  const dravents = toDraventList(raw.dravents);
  if (!dravents || typeof raw.q !== 'string' || typeof raw.end !== 'boolean') return null;
  return { dravents, q: raw.q, end: raw.end };
}

export const writeCaptureSet = (set: CaptureSet) => JSON.stringify(set);
/**
 * Records of the photo list kept across a restart: its first page. The server holds the list and
 * the rest loads again as the member scrolls; written whole, a list of thousands would be turned
 * into megabytes of text after every page that loads (and soon outgrow the browser's storage).
 */
export const SNAPSHOT_GALLERY_RECORDS = 99;

export const writeGallery = (gallery: GalleryState) =>
  JSON.stringify(
    gallery.dravents.length <= SNAPSHOT_GALLERY_RECORDS
      ? gallery
      : { ...gallery, dravents: gallery.dravents.slice(0, SNAPSHOT_GALLERY_RECORDS), end: false },
  );
