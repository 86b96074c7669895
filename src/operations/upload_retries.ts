import { forgetUnsettledUpload } from './photo_set_operations';
import { timeZoneText } from './time_zone_text';
import { ownerOfPending, tokenOf, uploadCapture } from './upload_capture';
import { ENTRY_PREFIX } from '../state/capture_entries';
import type { CaptureSet } from '../state/photo_types';
import type { AppThunk, RootState } from '../state/store';

/**
 * Every photo without an id whose member has a session known here: the set shown, the sets kept
 * for other members (each sent with its own member's token), and removed photos whose upload may
 * have been stored.
 */
export const pendingPaths = (state: RootState) => {
  const { photoSet, captureKeeping } = state;
  const sets: [string | null, CaptureSet][] = [
    [captureKeeping.owner, photoSet],
    ...Object.entries(captureKeeping.kept),
  ];
  return [
    ...new Set([
      ...sets.flatMap(([owner, set]) =>
        tokenOf(state, owner) === null
          ? []
          : set.images.filter((image) => image.id === 0).map((image) => image.path),
      ),
      ...captureKeeping.unsettled
        .filter((upload) => tokenOf(state, upload.owner) !== null)
        .map((upload) => upload.path),
    ]),
  ];
};

const stillPending = (state: RootState, path: string) => pendingPaths(state).includes(path);

/**
 * Sends again every photo of the set that has no id yet, unless its upload is running, its
 * file is gone, or the server refused the very token that would be sent again. Returns the
 * paths it started.
 */
export const retryPendingUploads =
  (): AppThunk<Promise<string[]>> => async (dispatch, getState, services) => {
    const candidates = pendingPaths(getState()).filter((path) => {
      const state = services.uploadStatus.get(path);
      if (state?.kind === 'uploading') return false;
      // The server said it can never store it: sending it again would change nothing.
      if (state?.kind === 'failed' && state.reason !== undefined) return false;
      // Refused for its session: sent again only once its member has a newer token.
      const token = tokenOf(getState(), ownerOfPending(getState(), path) ?? null);
      return !(state?.kind === 'waitingForSignIn' && state.refusedToken === token);
    });
    if (candidates.length === 0) return [];
    const tz = await timeZoneText(services.deviceInfo);
    const started: string[] = [];
    for (const path of candidates) {
      const exists = await services.photoFiles.exists(path).catch(() => false);
      if (!exists) {
        services.uploadStatus.settle(path, { kind: 'failed' });
        dispatch(forgetUnsettledUpload(path));
        continue;
      }
      // Checked again right before the start: the set may have changed while the file was looked up.
      if (!stillPending(getState(), path) || services.uploadStatus.get(path)?.kind === 'uploading') continue;
      started.push(path);
      void dispatch(uploadCapture(path, tz));
    }
    return started;
  };

/**
 * Forgets kept photos that no capture set names any more, shown or kept for another member, and
 * that no stored entry names (another tab's photos, taken since this one started).
 */
export const forgetUnusedPhotos = (): AppThunk<Promise<void>> => async (_dispatch, getState, services) => {
  let stored: readonly string[];
  try {
    stored = (await services.keyValue.keys())
      .filter((key) => key.startsWith(ENTRY_PREFIX))
      .map((key) => key.slice(ENTRY_PREFIX.length));
  } catch {
    // Without the entries' names nothing can be known unused.
    return;
  }
  const { photoSet, captureKeeping } = getState();
  const inUse = [
    ...stored,
    ...[photoSet, ...Object.values(captureKeeping.kept)].flatMap((set) =>
      set.images.map((image) => image.path),
    ),
    ...captureKeeping.unsettled.map((upload) => upload.path),
    ...services.uploadStatus.uploading(),
  ];
  await services.photoFiles.removeAllExcept(inUse).catch(() => undefined);
};

/** The wait before the given retry: doubling from the first, never more than six times it. */
export function retryWaitMs(firstMs: number, attempt: number): number {
  return Math.min(firstMs * 2 ** attempt, firstMs * 6);
}
