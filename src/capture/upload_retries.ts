import { useEffect } from 'react';

import { timeZoneText } from './time_zone_text';
import { uploadCapture } from './upload_capture';
import { forgetUnsettledUpload } from '../api/photo_set_operations';
import { useNetworkState } from '../components/use_network_state';
import { useServices } from '../services/services_context';
import type { AppThunk, RootState } from '../state/store';
import { useAppDispatch, useAppSelector } from '../state/store';

/** Removed photos of the member signed in whose upload may have been stored. */
const unsettledPaths = (state: RootState) =>
  state.captureKeeping.unsettled
    .filter((upload) => upload.owner === state.captureKeeping.owner)
    .map((upload) => upload.path);

const pendingPaths = (state: RootState) => [
  ...new Set([
    ...state.photoSet.images.filter((image) => image.id === 0).map((image) => image.path),
    ...unsettledPaths(state),
  ]),
];

const stillPending = (state: RootState, path: string) =>
  state.photoSet.images.some((image) => image.path === path && image.id === 0) ||
  unsettledPaths(state).includes(path);

/**
 * Sends again every photo of the set that has no id yet, unless its upload is running, its
 * file is gone, or the server refused the very token that would be sent again. Returns the
 * paths it started.
 */
export const retryPendingUploads =
  (): AppThunk<Promise<string[]>> => async (dispatch, getState, services) => {
    const token = getState().login.user.access_token;
    if (!token) return [];
    const candidates = pendingPaths(getState()).filter((path) => {
      const state = services.uploadStatus.get(path);
      if (state?.kind === 'uploading') return false;
      // The server said it can never store it: sending it again would change nothing.
      if (state?.kind === 'failed' && state.reason !== undefined) return false;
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

/** Forgets kept photos that no capture set names any more, shown or kept for another member. */
export const forgetUnusedPhotos = (): AppThunk<Promise<void>> => async (_dispatch, getState, services) => {
  const { photoSet, captureKeeping } = getState();
  const inUse = [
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

/**
 * Keeps photos from being stranded without an id: once the saved state is back, and again
 * whenever the connection returns or a member signs in, pending photos are sent again. While
 * some remain, they are also tried again on a timer, since a lost connection is not always
 * reported as lost and found again.
 */
export function useUploadRetries(): void {
  const { settings } = useServices();
  const dispatch = useAppDispatch();
  const storageLoaded = useAppSelector((state) => state.storage.storageLoaded);
  const accessToken = useAppSelector((state) => state.login.user.access_token);
  const online = useNetworkState().connected;

  useEffect(() => {
    if (storageLoaded) void dispatch(forgetUnusedPhotos());
  }, [storageLoaded, dispatch]);

  useEffect(() => {
    if (storageLoaded && accessToken && online) void dispatch(retryPendingUploads());
  }, [storageLoaded, accessToken, online, dispatch]);

  const anyPending = useAppSelector(
    (state) => state.photoSet.images.some((image) => image.id === 0) || unsettledPaths(state).length > 0,
  );
  const firstWaitMs = settings.UPLOAD_RETRY_MS;
  useEffect(() => {
    if (!storageLoaded || !accessToken || !online || !anyPending) return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          void dispatch(retryPendingUploads());
          attempt += 1;
          schedule();
        },
        retryWaitMs(firstWaitMs, attempt),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [storageLoaded, accessToken, online, anyPending, firstWaitMs, dispatch]);
}

/** Mounts the retries where no screen of its own is needed. */
export function UploadRetries(): null {
  useUploadRetries();
  return null;
}
