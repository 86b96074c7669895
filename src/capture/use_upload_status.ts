import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../services/services_context';
import type { UploadState } from '../services/upload_status';

/** The upload state of the photo at `path`, redrawn whenever it changes; undefined before any upload. */
export function useUploadStatus(path: string): UploadState | undefined {
  const { uploadStatus } = useServices();
  const read = useCallback(() => uploadStatus.get(path), [uploadStatus, path]);
  return useSyncExternalStore(uploadStatus.subscribe, read, read);
}
