import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../services/services_context';
import type { UploadState } from '../services/upload_status';
import type { CaptureImage } from '../state/photo_types';

export type PendingUploads = {
  /** Photos of the set without a server id yet. */
  count: number;
  /** What the member is shown while they wait. */
  lines: string[];
};

const photos = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);

/** The lines under the spinner: how many photos still upload, and any the member must act on. */
export function describePendingUploads(states: readonly (UploadState['kind'] | undefined)[]): PendingUploads {
  const count = states.length;
  if (count === 0) return { count, lines: [] };
  const lines = [
    `${photos(count)} ${count === 1 ? 'is' : 'are'} still uploading. Saving is possible once ${count === 1 ? 'it is' : 'they are'} done.`,
  ];
  const of = (kind: UploadState['kind']) => states.filter((state) => state === kind).length;
  if (of('waitingForConnection') > 0)
    lines.push(`${photos(of('waitingForConnection'))} waiting for a connection.`);
  if (of('waitingForSignIn') > 0)
    lines.push(`${photos(of('waitingForSignIn'))} waiting for you to sign in again.`);
  if (of('failed') > 0) {
    lines.push(
      `${photos(of('failed'))} cannot be uploaded any more: go back and remove ${of('failed') === 1 ? 'it' : 'them'}.`,
    );
  }
  return { count, lines };
}

/** The pending uploads of the set, redrawn when an upload's state changes. */
export function usePendingUploads(images: readonly CaptureImage[]): PendingUploads {
  const { uploadStatus } = useServices();
  const read = useCallback(
    () =>
      images
        .filter((image) => image.id === 0)
        .map((image) => uploadStatus.get(image.path)?.kind ?? '')
        .join(','),
    [images, uploadStatus],
  );
  const kinds = useSyncExternalStore(uploadStatus.subscribe, read, read);
  const pending = images.filter((image) => image.id === 0).length;
  const states =
    pending === 0
      ? []
      : kinds.split(',').map((kind) => (kind === '' ? undefined : (kind as UploadState['kind'])));
  return describePendingUploads(states);
}
