import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { describePendingUploads } from './pending_uploads';
import { useAnnounce } from '../components/live_status';
import { useNetworkState } from '../components/use_network_state';
import { useServices } from '../services/services_context';
import type { UploadState } from '../services/upload_status';
import { useAppSelector } from '../state/store';

type Kind = UploadState['kind'] | undefined;

/** What the announcements look at: the set's size and, for each photo without an id, its upload's state. */
export type SetUploads = { size: number; pending: readonly Kind[] };

const TROUBLES: readonly Kind[] = ['waitingForConnection', 'waitingForSignIn', 'refused', 'failed'];

/**
 * The lines to say when the set's uploads went from `before` to `after`: the start of the set's
 * uploads, their end, and each kind of trouble when it first appears. Nothing for a photo's
 * progress, for more of a trouble already said, or for a set emptied by leaving it.
 */
export function uploadAnnouncements(before: SetUploads, after: SetUploads): string[] {
  const lines: string[] = [];
  if (before.pending.length === 0 && after.pending.length > 0) lines.push('Uploading photos…');
  const troubleLines = describePendingUploads(after.pending).lines.slice(1);
  const countOf = (uploads: SetUploads, kind: Kind) => uploads.pending.filter((k) => k === kind).length;
  TROUBLES.filter((kind) => countOf(after, kind) > 0).forEach((kind, i) => {
    // The lines follow the order of TROUBLES, one per kind present.
    if (countOf(before, kind) === 0 && troubleLines[i] !== undefined) lines.push(troubleLines[i]);
  });
  if (before.pending.length > 0 && after.pending.length === 0 && after.size > 0) {
    lines.push(after.size === 1 ? 'Photo uploaded.' : `All ${after.size} photos uploaded.`);
  }
  return lines;
}

const parse = (snapshot: string): SetUploads => {
  const [size = '0', ...kinds] = snapshot.split(',');
  return { size: Number(size), pending: kinds.map((kind) => (kind === '' ? undefined : (kind as Kind))) };
};

/*
 * Changes that come together (the connection drops under three uploads) are said as one: the
 * lines are worked out from the last state said once the set has been still for a moment. Only
 * the start is said at once.
 */
const SETTLE_MS = 400;

/**
 * Says, politely, how the capture set's uploads go and when the connection changes: on the
 * camera scene in the words of its labels ("Camera Disabled", "No Signal").
 */
export function UploadAnnouncements(): null {
  const announce = useAnnounce();
  const { uploadStatus } = useServices();
  const images = useAppSelector((state) => state.photoSet.images);
  const onCamera = useAppSelector((state) => state.routes.currentSceneName === 'camera');
  const connected = useNetworkState().connected;

  const read = useCallback(
    () =>
      [
        String(images.length),
        ...images.filter((image) => image.id === 0).map((image) => uploadStatus.get(image.path)?.kind ?? ''),
      ].join(','),
    [images, uploadStatus],
  );
  const snapshot = useSyncExternalStore(uploadStatus.subscribe, read, read);
  const said = useRef(parse(snapshot));
  useEffect(() => {
    const now = parse(snapshot);
    // The start is said at once: the set's first upload may well be over before things settle.
    if (said.current.pending.length === 0 && now.pending.length > 0) {
      announce('Uploading photos…');
      said.current = { size: now.size, pending: now.pending.map(() => 'uploading') };
    }
    const timer = setTimeout(() => {
      const lines = uploadAnnouncements(said.current, now);
      said.current = now;
      if (lines.length > 0) announce(lines.join(' '));
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [snapshot, announce]);

  const wasConnected = useRef(connected);
  useEffect(() => {
    // Runs again when the scene changes, but says something only when the connection did.
    if (wasConnected.current === connected) return;
    wasConnected.current = connected;
    if (onCamera) announce(connected ? 'Camera Enabled' : 'Camera Disabled. No Signal');
    else announce(connected ? 'Connected again.' : 'No connection.');
  }, [connected, onCamera, announce]);
  return null;
}
