import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../services/services_context';
import { sentFraction, type UploadState } from '../services/upload_status';
import type { CaptureImage } from '../state/photo_types';

export type PendingUploads = {
  /** Photos of the set without a server id yet. */
  count: number;
  /** How much of these photos has been sent, 0 to 100; each photo counts the same. */
  percent: number;
  /** What the member is shown while they wait. */
  lines: string[];
  /**
   * The first line as said to a screen reader: the count without the share sent, which changes
   * too often to be said each time.
   */
  spoken: string;
};

const photos = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);

/** The whole percent sent of the photos still without an id, from each one's share sent (0 to 1). */
export const overallPercent = (fractions: readonly number[]): number =>
  fractions.length === 0
    ? 0
    : Math.floor((fractions.reduce((sum, fraction) => sum + fraction, 0) / fractions.length) * 100);

/**
 * The lines under the spinner: how many photos still upload and how far they have got, and any
 * the member must act on.
 */
export function describePendingUploads(
  states: readonly (UploadState['kind'] | undefined)[],
  fractions: readonly number[] = [],
): PendingUploads {
  const count = states.length;
  const percent = overallPercent(fractions);
  if (count === 0) return { count, percent, lines: [], spoken: '' };
  const itIs = count === 1 ? 'it is' : 'they are';
  const whenDone = `Saving is possible once ${itIs} done.`;
  const spoken = `${photos(count)} ${count === 1 ? 'is' : 'are'} still uploading. ${whenDone}`;
  const lines = [
    // Every byte out is not the photo in: the server's answer, with its id, is still to come.
    percent >= 100
      ? `${photos(count)} sent: waiting for the server to answer. ${whenDone}`
      : `${photos(count)} ${count === 1 ? 'is' : 'are'} still uploading: ${percent}% sent. ${whenDone}`,
  ];
  const of = (kind: UploadState['kind']) => states.filter((state) => state === kind).length;
  if (of('waitingForConnection') > 0)
    lines.push(`${photos(of('waitingForConnection'))} waiting for a connection.`);
  if (of('waitingForSignIn') > 0)
    lines.push(`${photos(of('waitingForSignIn'))} waiting for you to sign in again.`);
  if (of('refused') > 0)
    lines.push(`${photos(of('refused'))} refused by the server for now: sent again shortly.`);
  if (of('failed') > 0) {
    lines.push(
      `${photos(of('failed'))} cannot be uploaded any more: go back and remove ${of('failed') === 1 ? 'it' : 'them'}.`,
    );
  }
  return { count, percent, lines, spoken };
}

/** The pending uploads of the set, redrawn when an upload's state changes. */
export function usePendingUploads(images: readonly CaptureImage[]): PendingUploads {
  const { uploadStatus } = useServices();
  // One text per photo, kind and share sent, so that the snapshot compares by value.
  const read = useCallback(
    () =>
      images
        .filter((image) => image.id === 0)
        .map((image) => {
          const state = uploadStatus.get(image.path);
          const sent = state?.kind === 'uploading' ? sentFraction(state.progress) : 0;
          return `${state?.kind ?? ''}:${sent}`;
        })
        .join(','),
    [images, uploadStatus],
  );
  const snapshot = useSyncExternalStore(uploadStatus.subscribe, read, read);
  const entries = snapshot === '' ? [] : snapshot.split(',').map((entry) => entry.split(':'));
  const states = entries.map(([kind]) => (kind ? (kind as UploadState['kind']) : undefined));
  return describePendingUploads(
    states,
    entries.map(([, sent]) => Number(sent)),
  );
}

/** Positions of the set's photos that can never be uploaded, redrawn when an upload's state changes. */
export function useUnsendablePositions(images: readonly CaptureImage[]): number[] {
  const { uploadStatus } = useServices();
  const read = useCallback(
    () =>
      images
        .flatMap((image, position) =>
          image.id === 0 && uploadStatus.get(image.path)?.kind === 'failed' ? [position] : [],
        )
        .join(','),
    [images, uploadStatus],
  );
  const positions = useSyncExternalStore(uploadStatus.subscribe, read, read);
  return positions === '' ? [] : positions.split(',').map(Number);
}
