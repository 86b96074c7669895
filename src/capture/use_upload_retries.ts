import { useEffect } from 'react';

import { useNetworkState } from '../components/use_network_state';
import { useActionCreators } from '../operations/action_creators';
import { pendingPaths, retryWaitMs } from '../operations/upload_retries';
import { useServices } from '../services/services_context';
import { useAppSelector } from '../state/store';

/**
 * Keeps photos from being stranded without an id: once the saved state is back, and again
 * whenever the connection returns or a member signs in, pending photos are sent again. While
 * some remain, they are also tried again on a timer, since a lost connection is not always
 * reported as lost and found again.
 */
export function useUploadRetries(): void {
  const { settings } = useServices();
  const { forgetUnusedPhotos, retryPendingUploads } = useActionCreators();
  const storageLoaded = useAppSelector((state) => state.storage.storageLoaded);
  const accessToken = useAppSelector((state) => state.login.user.access_token);
  const online = useNetworkState().connected;

  useEffect(() => {
    if (storageLoaded) void forgetUnusedPhotos();
  }, [storageLoaded, forgetUnusedPhotos]);

  useEffect(() => {
    if (storageLoaded && accessToken && online) void retryPendingUploads();
  }, [storageLoaded, accessToken, online, retryPendingUploads]);

  const anyPending = useAppSelector((state) => pendingPaths(state).length > 0);
  const firstWaitMs = settings.UPLOAD_RETRY_MS;
  useEffect(() => {
    if (!storageLoaded || !accessToken || !online || !anyPending) return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          void retryPendingUploads();
          attempt += 1;
          schedule();
        },
        retryWaitMs(firstWaitMs, attempt),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [storageLoaded, accessToken, online, anyPending, firstWaitMs, retryPendingUploads]);
}

/** Mounts the retries where no screen of its own is needed. */
export function UploadRetries(): null {
  useUploadRetries();
  return null;
}
