import { RESTORE_STATE } from './action_types';
import type { RestoreStateAction } from './actions';
import {
  ENTRY_PREFIX,
  custodyOfEntries,
  entriesOf,
  entryKey,
  mergeCustody,
  readEntry,
  writeEntry,
  type CaptureEntry,
  type Custody,
} from './capture_entries';
import { currentFormOfKey, memberKeys } from './member_key';
import type { CaptureKeeping, CaptureSet, GalleryState } from './photo_types';
import { parseStoredUser, type SessionUser } from './session_user';
import { readCaptureKeeping, readCaptureSet, readGallery, SNAPSHOT_KEYS, writeGallery } from './snapshot';
import type { CredentialStore, SecretRecords } from '../platform/credential_store/types';
import type { KeyValueStore } from '../platform/key_value/types';
import type { PhotoFiles } from '../platform/photo_files/types';

type Snapshotted = { photoSet: CaptureSet; captureKeeping: CaptureKeeping; gallery: GalleryState };

/** Secret record names: the session signed in, and each member's latest token. */
export const SECRET_NAMES = {
  current: 'current',
  tokenOf: (owner: string) => `token.${owner}`,
} as const;

const readOrNull = (read: () => Promise<string | null>) => read().catch(() => null);

/** The session the credential record belongs to, as `current` names it; null when they disagree. */
function currentOwner(text: string | null, user: SessionUser | null): string | null {
  if (text === null || !user?.access_token) return null;
  try {
    const raw = JSON.parse(text) as { owner?: unknown; token?: unknown };
    // Written in the same sign-in as the record: a different token means a sign-in whose owner
    // never reached storage, and nobody's photos may be shown to it.
    return typeof raw.owner === 'string' && raw.token === user.access_token ? raw.owner : null;
  } catch {
    return null;
  }
}

/** The entries an earlier version saved as one capture record (or as the shown set alone). */
function legacyEntries(keepingText: string | null, photoSetText: string | null): CaptureEntry[] {
  const keeping = readCaptureKeeping(keepingText);
  const shown = keeping ? keeping.shown : readCaptureSet(photoSetText);
  const entries: CaptureEntry[] = [];
  let at = 0;
  const add = (owner: string | null, set: CaptureSet) => {
    for (const image of set.images) entries.push({ ...image, owner, removed: false, at: (at += 1) });
  };
  for (const [owner, set] of Object.entries(keeping?.keeping.kept ?? {})) add(currentFormOfKey(owner), set);
  if (shown) add(keeping?.keeping.owner ? currentFormOfKey(keeping.keeping.owner) : null, shown);
  for (const upload of keeping?.keeping.unsettled ?? []) {
    const owner = upload.owner === null ? null : currentFormOfKey(upload.owner);
    entries.push({ path: upload.path, owner, id: 0, removed: true, at: (at += 1) });
  }
  return entries;
}

/** What start-up read back, and the entry texts it read (so that they are not written again). */
export type StoredState = { action: RestoreStateAction; entryTexts: Map<string, string> };

/**
 * Reads the photos' entries, the photo list, the credential record and the secrets; whatever
 * is missing or broken is left out, and a damaged entry costs only itself. Photos saved with no
 * owner go to the session whose record was stored with them (or, with none, to a member known
 * to no one): never to whoever signs in next.
 */
export async function readStoredState(
  keyValue: KeyValueStore,
  credentials: CredentialStore,
  secrets: SecretRecords,
  photoFiles: Pick<PhotoFiles, 'adoptSaved'>,
): Promise<StoredState> {
  const keys = await keyValue.keys().catch((): readonly string[] => []);
  const entryPaths = keys
    .filter((key) => key.startsWith(ENTRY_PREFIX))
    .map((key) => key.slice(ENTRY_PREFIX.length));
  const [entryTexts, photoSetText, keepingText, galleryText, pair, currentText] = await Promise.all([
    Promise.all(entryPaths.map((path) => readOrNull(() => keyValue.getItem(entryKey(path))))),
    readOrNull(() => keyValue.getItem(SNAPSHOT_KEYS.photoSet)),
    readOrNull(() => keyValue.getItem(SNAPSHOT_KEYS.captureKeeping)),
    readOrNull(() => keyValue.getItem(SNAPSHOT_KEYS.gallery)),
    credentials.read().catch(() => null),
    readOrNull(() => secrets.read(SECRET_NAMES.current)),
  ]);
  const user = pair ? parseStoredUser(pair.session) : null;

  const read = new Map<string, string>();
  const entries: CaptureEntry[] = [];
  entryPaths.forEach((path, i) => {
    const text = entryTexts[i] ?? null;
    const entry = readEntry(path, text);
    if (entry && text !== null) {
      entries.push(entry);
      read.set(path, text);
    }
  });
  // An entry written since wins over the same photo in an earlier version's record.
  const adopted = new Map<string, string>();
  for (const entry of legacyEntries(keepingText, photoSetText)) {
    if (read.has(entry.path)) continue;
    const path = await photoFiles.adoptSaved(entry.path).catch(() => entry.path);
    adopted.set(entry.path, path);
    entries.push({ ...entry, path });
  }

  const legacyOwner = readCaptureKeeping(keepingText)?.keeping.owner ?? null;
  let owner = currentOwner(currentText, user);
  if (owner === null && user?.access_token) {
    // A record with no owner stored beside it: an earlier version's sign-in (whose owner, if it
    // knew one, was saved with the set), or a sign-in cut short before its owner was written.
    owner = currentText === null && legacyOwner ? currentFormOfKey(legacyOwner) : memberKeys.newSession();
  } else if (owner === null && legacyOwner) {
    // Signed out: the set shown stays with the member it was shown to.
    owner = currentFormOfKey(legacyOwner);
  }
  // Photos saved with no owner are the stored session's; with none, a member known to no one's,
  // shown until someone signs in and then kept apart.
  const ownerless = owner ?? memberKeys.newSession();
  if (owner === null && entries.some((entry) => entry.owner === null)) owner = ownerless;
  const owned = entries.map((entry) => (entry.owner === null ? { ...entry, owner: ownerless } : entry));

  const owners = [...new Set(owned.flatMap((entry) => (entry.owner === null ? [] : [entry.owner])))];
  const tokenTexts = await Promise.all(
    owners.map((member) => readOrNull(() => secrets.read(SECRET_NAMES.tokenOf(member)))),
  );
  const tokens: Record<string, string> = {};
  owners.forEach((member, i) => {
    const token = tokenTexts[i];
    if (token) tokens[member] = token;
  });
  if (owner !== null && user?.access_token) tokens[owner] = user.access_token;

  const custody = custodyOfEntries(owned, owner, tokens);
  // An earlier version's shown set keeps the last capture it named.
  const legacyShown = readCaptureKeeping(keepingText)?.shown ?? readCaptureSet(photoSetText);
  const shownNow = new Set(custody.photoSet.images.map((image) => image.path));
  const adoptedPath = (path: string) => adopted.get(path) ?? path;
  if (
    legacyShown &&
    entryPaths.length === 0 &&
    legacyShown.images.every((image) => shownNow.has(adoptedPath(image.path)))
  ) {
    custody.photoSet.path = legacyShown.path === null ? null : adoptedPath(legacyShown.path);
  }
  return {
    action: {
      type: RESTORE_STATE,
      photoSet: custody.photoSet,
      captureKeeping: custody.captureKeeping,
      gallery: readGallery(galleryText),
      user,
    },
    entryTexts: read,
  };
}

type Restorable = Snapshotted & { login: { user: unknown } };

/**
 * Joins what was read back with what this run has done meanwhile, at the moment it is applied.
 * A slice this run has already changed keeps its value (a sign-in from a link opened before the
 * saved state was read must not be undone by the older record); the photos of both are joined,
 * never replaced.
 */
export function keepChangedSlices(
  action: RestoreStateAction,
  atStart: Restorable,
  now: Restorable,
): RestoreStateAction {
  const signedInMeanwhile =
    now.login !== atStart.login || now.captureKeeping.owner !== atStart.captureKeeping.owner;
  const restored: Custody = {
    photoSet: action.photoSet ?? atStart.photoSet,
    captureKeeping: action.captureKeeping ?? atStart.captureKeeping,
  };
  const custody = mergeCustody(
    restored,
    { photoSet: now.photoSet, captureKeeping: now.captureKeeping },
    signedInMeanwhile,
  );
  return {
    ...action,
    ...custody,
    gallery: now.gallery === atStart.gallery ? action.gallery : null,
    user: now.login === atStart.login ? action.user : null,
  };
}

/** What a writer does when storage refuses a captured photo's entry. */
export type EntryWriteFailure = (path: string) => void;

/**
 * Writes each photo's entry when it changes and removes it when the photo leaves every set; the
 * photo list is written after it changes. The login slice never goes here. `known` holds the
 * entry texts storage holds already, so that a start writes nothing it read.
 */
export function snapshotWriter(
  keyValue: KeyValueStore,
  onEntryFailure: EntryWriteFailure = () => undefined,
  known: Map<string, string> = new Map(),
) {
  let lastGallery: GalleryState | null = null;
  let lastCustody: { photoSet: CaptureSet; captureKeeping: CaptureKeeping } | null = null;
  const written = known;
  const order = new Map<string, number>();
  for (const [path, text] of known) {
    const at = (JSON.parse(text) as { at?: unknown }).at;
    if (typeof at === 'number') order.set(path, at);
  }
  let lastAt = Math.max(0, ...order.values());
  // One chain for all writes, so a later write can never be overtaken by an earlier one.
  let chain: Promise<void> = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    chain = chain.then(work).catch(() => undefined);
  };
  const writeEntryText = (path: string, text: string) =>
    queue(async () => {
      try {
        await keyValue.setItem(entryKey(path), text);
      } catch {
        // The photo list is only a copy of what the server holds: its room goes to the photo.
        try {
          await keyValue.removeItem(SNAPSHOT_KEYS.gallery);
          await keyValue.setItem(entryKey(path), text);
        } catch {
          if (written.get(path) === text) written.delete(path);
          onEntryFailure(path);
        }
      }
    });

  const writer = (state: Snapshotted) => {
    if (lastCustody === null || lastGallery === null) {
      lastCustody = { photoSet: state.photoSet, captureKeeping: state.captureKeeping };
      lastGallery = state.gallery;
      return;
    }
    if (state.photoSet !== lastCustody.photoSet || state.captureKeeping !== lastCustody.captureKeeping) {
      const entries = entriesOf(state.photoSet, state.captureKeeping);
      for (const [path, entry] of entries) {
        let at = order.get(path);
        if (at === undefined) {
          lastAt = Math.max(lastAt + 1, Date.now());
          at = lastAt;
          order.set(path, at);
        }
        const text = writeEntry({ ...entry, at });
        if (written.get(path) === text) continue;
        written.set(path, text);
        writeEntryText(path, text);
      }
      for (const path of [...written.keys()]) {
        if (entries.has(path)) continue;
        written.delete(path);
        order.delete(path);
        queue(() => keyValue.removeItem(entryKey(path)));
      }
      lastCustody = { photoSet: state.photoSet, captureKeeping: state.captureKeeping };
    }
    if (state.gallery !== lastGallery) {
      const text = writeGallery(state.gallery);
      queue(() => keyValue.setItem(SNAPSHOT_KEYS.gallery, text));
      lastGallery = state.gallery;
    }
  };
  /** Forgets entries another writer removed or wrote, so that they are not written back. */
  const heardElsewhere = (path: string, text: string | null) => {
    if (text === null) {
      written.delete(path);
      order.delete(path);
    } else {
      written.set(path, text);
      const at = readEntry(path, text)?.at;
      if (at !== undefined) order.set(path, at);
    }
  };
  /** Settles once every write asked for so far has been tried. */
  const settled = () => chain;
  return Object.assign(writer, { heardElsewhere, settled });
}
