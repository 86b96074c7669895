import { isRecordId } from './dravent_record';
import { currentFormOfKey } from './member_key';
import type { CaptureImage, CaptureKeeping, CaptureSet, UnsettledUpload } from './photo_types';

/*
 * Each captured photo is kept as an entry of its own in the key-value storage, beside its file:
 * who took it, its server id once uploaded, whether it was removed while its upload may have
 * been stored. A writer only ever writes or removes the entries it changed, so two tabs (or a
 * slow write and a fast one) can never overwrite each other's photos, and one damaged entry
 * costs only itself.
 */
export const ENTRY_PREFIX = 'capture.';

export const entryKey = (path: string) => `${ENTRY_PREFIX}${path}`;

export type CaptureEntry = {
  path: string;
  /** The member key of the session that took it; null for a photo saved before owners were kept. */
  owner: string | null;
  id: number;
  /** Removed from its set while its upload may have been stored: sent again only to be deleted. */
  removed: boolean;
  /** Orders a member's photos as they were taken. */
  at: number;
};

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function readEntry(path: string, text: string | null): CaptureEntry | null {
  if (text === null) return null;
  let raw: Record<string, unknown> | null;
  try {
    raw = asObject(JSON.parse(text));
  } catch {
    return null;
  }
  if (!raw) return null;
  const { owner, id, removed, at } = raw;
  // A damaged owner makes the photo no one's to show, never someone else's: it is left out.
  if (!(owner === null || (typeof owner === 'string' && owner !== ''))) return null;
  if (!(id === 0 || isRecordId(id))) return null;
  return {
    path,
    owner: owner === null ? null : currentFormOfKey(owner),
    id: Number(id),
    removed: removed === true,
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
  };
}

export const writeEntry = (entry: Omit<CaptureEntry, 'path'>) =>
  JSON.stringify({ owner: entry.owner, id: entry.id, removed: entry.removed, at: entry.at });

/** Every photo the sets hold, shown, kept for another member or removed but unsettled. */
export function entriesOf(
  photoSet: CaptureSet,
  keeping: Pick<CaptureKeeping, 'owner' | 'kept' | 'unsettled'>,
): Map<string, Omit<CaptureEntry, 'path' | 'at'>> {
  const entries = new Map<string, Omit<CaptureEntry, 'path' | 'at'>>();
  for (const upload of keeping.unsettled) {
    entries.set(upload.path, { owner: upload.owner, id: 0, removed: true });
  }
  const add = (owner: string | null, set: CaptureSet) => {
    for (const image of set.images) entries.set(image.path, { owner, id: image.id, removed: false });
  };
  for (const [owner, set] of Object.entries(keeping.kept)) add(owner, set);
  add(keeping.owner, photoSet);
  return entries;
}

export type Custody = { photoSet: CaptureSet; captureKeeping: CaptureKeeping };

/** The sets the entries make, with `owner`'s shown. */
export function custodyOfEntries(
  entries: readonly CaptureEntry[],
  owner: string | null,
  tokens: Record<string, string>,
): Custody {
  const ordered = [...entries].sort((a, b) => a.at - b.at || (a.path < b.path ? -1 : 1));
  const sets = new Map<string | null, CaptureImage[]>();
  const unsettled: UnsettledUpload[] = [];
  for (const entry of ordered) {
    if (entry.removed) {
      unsettled.push({ path: entry.path, owner: entry.owner });
      continue;
    }
    const images = sets.get(entry.owner) ?? [];
    images.push({ id: entry.id, path: entry.path });
    sets.set(entry.owner, images);
  }
  const setOf = (images: CaptureImage[] | undefined): CaptureSet => ({
    images: images ?? [],
    count: images?.length ?? 0,
    path: images?.[images.length - 1]?.path ?? null,
  });
  const kept: Record<string, CaptureSet> = {};
  for (const [member, images] of sets) {
    if (member !== owner && member !== null) kept[member] = setOf(images);
  }
  return {
    photoSet: setOf(sets.get(owner)),
    captureKeeping: { owner, kept, unsettled, tokens },
  };
}

/** The sets of every member, the shown one under its owner. */
function setsOf(custody: Custody): Map<string | null, CaptureSet> {
  const sets = new Map<string | null, CaptureSet>(Object.entries(custody.captureKeeping.kept));
  sets.set(custody.captureKeeping.owner, custody.photoSet);
  return sets;
}

/** `later`'s images added after `earlier`'s; a photo in both keeps the id its upload gave it. */
function unionOf(earlier: CaptureSet | undefined, later: CaptureSet | undefined): CaptureSet {
  const images: CaptureImage[] = [...(earlier?.images ?? [])];
  for (const image of later?.images ?? []) {
    const at = images.findIndex((held) => held.path === image.path);
    if (at < 0) images.push(image);
    else if (image.id !== 0) images[at] = image;
  }
  const path = later?.path ?? earlier?.path ?? null;
  return { images, count: images.length, path };
}

/**
 * What was read back at start joined with what this run did before it came: a sign-in that
 * finished first keeps its member and set shown, and every photo of either stays with its own
 * member. Nothing is replaced, so no photo is dropped.
 */
export function mergeCustody(restored: Custody, now: Custody, signedInMeanwhile: boolean): Custody {
  const owner = signedInMeanwhile ? now.captureKeeping.owner : restored.captureKeeping.owner;
  const sets = setsOf(restored);
  for (const [member, set] of setsOf(now)) {
    // Photos taken before anyone's set was known belong to whoever's set is shown.
    const key = member ?? owner;
    sets.set(key, unionOf(sets.get(key), set));
  }
  const kept: Record<string, CaptureSet> = {};
  for (const [member, set] of sets) {
    if (member !== owner && member !== null && set.images.length > 0) kept[member] = set;
  }
  const unsettled = [...restored.captureKeeping.unsettled];
  for (const upload of now.captureKeeping.unsettled) {
    if (!unsettled.some((held) => held.path === upload.path)) unsettled.push(upload);
  }
  return {
    photoSet: sets.get(owner) ?? { images: [], count: 0, path: null },
    captureKeeping: {
      owner,
      kept,
      unsettled,
      tokens: { ...restored.captureKeeping.tokens, ...now.captureKeeping.tokens },
    },
  };
}

/** The sets after another writer wrote `entry` for `path` (or removed it, with null). */
export function withEntry(custody: Custody, path: string, entry: CaptureEntry | null): Custody {
  const without = (set: CaptureSet): CaptureSet => {
    if (!set.images.some((image) => image.path === path)) return set;
    const images = set.images.filter((image) => image.path !== path);
    return { ...set, images, count: images.length };
  };
  const { captureKeeping } = custody;
  let photoSet = without(custody.photoSet);
  const kept: Record<string, CaptureSet> = {};
  for (const [member, set] of Object.entries(captureKeeping.kept)) {
    const left = without(set);
    if (left.images.length > 0) kept[member] = left;
  }
  let unsettled = captureKeeping.unsettled.filter((upload) => upload.path !== path);
  const held = [custody.photoSet, ...Object.values(captureKeeping.kept)]
    .flatMap((set) => set.images)
    .find((image) => image.path === path);
  if (entry && entry.owner !== null) {
    // An id this writer knows already is not lost to an older text.
    const image = { id: entry.id !== 0 ? entry.id : (held?.id ?? 0), path };
    const add = (set: CaptureSet | undefined): CaptureSet => {
      const images = [...(set?.images ?? []), image];
      return { images, count: images.length, path: set?.path ?? path };
    };
    if (entry.removed) unsettled = [...unsettled, { path, owner: entry.owner }];
    else if (entry.owner === captureKeeping.owner) photoSet = { ...add(photoSet), path };
    else kept[entry.owner] = add(kept[entry.owner]);
  }
  return { photoSet, captureKeeping: { ...captureKeeping, kept, unsettled } };
}
