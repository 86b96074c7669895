import { RESTORE_STATE } from './action_types';
import type { RestoreStateAction } from './actions';
import type { CaptureKeeping, CaptureSet, GalleryState } from './photo_types';
import { parseStoredUser } from './session_user';
import {
  readCaptureKeeping,
  readCaptureSet,
  readGallery,
  SNAPSHOT_KEYS,
  writeCaptureKeeping,
  writeCaptureSet,
  writeGallery,
} from './snapshot';
import type { CredentialStore } from '../platform/credential_store/types';
import type { KeyValueStore } from '../platform/key_value/types';
import type { PhotoFiles } from '../platform/photo_files/types';

type Snapshotted = { photoSet: CaptureSet; captureKeeping: CaptureKeeping; gallery: GalleryState };

const readOrNull = (read: () => Promise<string | null>) => read().catch(() => null);

/** A saved capture set with each photo's path as it is kept now (an earlier version saved others). */
async function adoptSavedPaths(
  set: CaptureSet,
  photoFiles: Pick<PhotoFiles, 'adoptSaved'>,
): Promise<CaptureSet> {
  const adopted = new Map<string, string>();
  const adopt = async (path: string) => {
    if (!adopted.has(path)) adopted.set(path, await photoFiles.adoptSaved(path).catch(() => path));
    return adopted.get(path) ?? path;
  };
  const images = [];
  for (const image of set.images) images.push({ ...image, path: await adopt(image.path) });
  return { ...set, images, path: set.path === null ? null : await adopt(set.path) };
}

/** Reads the snapshot and the credential record; whatever is missing or broken is left out. */
export async function readStoredState(
  keyValue: KeyValueStore,
  credentials: CredentialStore,
  photoFiles: Pick<PhotoFiles, 'adoptSaved'>,
): Promise<RestoreStateAction> {
  const [photoSetText, keepingText, galleryText, pair] = await Promise.all([
    readOrNull(() => keyValue.getItem(SNAPSHOT_KEYS.photoSet)),
    readOrNull(() => keyValue.getItem(SNAPSHOT_KEYS.captureKeeping)),
    readOrNull(() => keyValue.getItem(SNAPSHOT_KEYS.gallery)),
    credentials.read().catch(() => null),
  ]);
  const keeping = readCaptureKeeping(keepingText);
  // A snapshot from before members' sets were told apart has the shown set alone.
  const photoSet = keeping ? keeping.shown : readCaptureSet(photoSetText);
  return {
    type: RESTORE_STATE,
    photoSet: photoSet && (await adoptSavedPaths(photoSet, photoFiles)),
    captureKeeping: keeping ? keeping.keeping : null,
    gallery: readGallery(galleryText),
    user: pair ? parseStoredUser(pair.password) : null,
  };
}

type Restorable = Snapshotted & { login: { user: unknown } };

/**
 * A slice this run has already changed keeps its value: a sign-in from a link that was
 * opened before the saved state had been read must not be undone by the older record.
 */
export function keepChangedSlices(
  action: RestoreStateAction,
  atStart: Restorable,
  now: Restorable,
): RestoreStateAction {
  // The set shown and the sets kept for others change hands together at a sign-in: one of them
  // restored without the other could show one member's photos to another.
  const captureUnchanged = now.photoSet === atStart.photoSet && now.captureKeeping === atStart.captureKeeping;
  return {
    ...action,
    photoSet: captureUnchanged ? action.photoSet : null,
    captureKeeping: captureUnchanged ? action.captureKeeping : null,
    gallery: now.gallery === atStart.gallery ? action.gallery : null,
    user: now.login === atStart.login ? action.user : null,
  };
}

/** Writes each snapshotted slice after it changes; the login slice never goes here. */
export function snapshotWriter(keyValue: KeyValueStore) {
  let last: Snapshotted | null = null;
  // One chain for all writes, so a later snapshot can never be overtaken by an earlier one.
  let chain: Promise<void> = Promise.resolve();
  const write = (key: string, text: string) => {
    chain = chain.then(() => keyValue.setItem(key, text)).catch(() => undefined);
  };
  return (state: Snapshotted) => {
    if (last === null) {
      last = { photoSet: state.photoSet, captureKeeping: state.captureKeeping, gallery: state.gallery };
      return;
    }
    if (state.photoSet !== last.photoSet) {
      write(SNAPSHOT_KEYS.photoSet, writeCaptureSet(state.photoSet));
    }
    if (state.captureKeeping !== last.captureKeeping || state.photoSet !== last.photoSet) {
      write(SNAPSHOT_KEYS.captureKeeping, writeCaptureKeeping(state.captureKeeping, state.photoSet));
    }
    if (state.gallery !== last.gallery) {
      write(SNAPSHOT_KEYS.gallery, writeGallery(state.gallery));
    }
    last = { photoSet: state.photoSet, captureKeeping: state.captureKeeping, gallery: state.gallery };
  };
}
