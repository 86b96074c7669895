import { useCallback, useEffect, useRef, useState } from 'react';

import {
  previousPhotoOf,
  readPreviousPhoto,
  savePreviousPhoto,
  type OverlayOpacity,
  type PreviousPhoto,
} from './previous_photo';
import { useServices } from '../services/services_context';
import { isDeleted } from '../state/deleted_dravents_reducer';
import type { DraventRecord } from '../state/dravent_record';
import { useAppSelector } from '../state/store';

/**
 * The earlier photo the camera lays over its preview: the one kept from a past run until the
 * member chooses another (`chosen`, handed back by the photo list), changes its opacity or
 * clears it. Every change by the member is kept at once, so it survives a restart. A record
 * deleted meanwhile, wherever in the app, takes its photo away and out of what is kept.
 */
export function usePreviousPhoto(chosen: DraventRecord | undefined) {
  const { keyValue } = useServices();
  const [photo, setPhoto] = useState<PreviousPhoto | null>(null);
  // A choice the member makes before the kept one is read back wins over it.
  const changedByMember = useRef(false);

  useEffect(() => {
    let live = true;
    void readPreviousPhoto(keyValue).then((kept) => {
      if (live && !changedByMember.current) setPhoto(kept);
    });
    return () => {
      live = false;
    };
  }, [keyValue]);

  // Taken while drawing, not after, so the overlay is in the very frame that shows the camera again.
  const [seen, setSeen] = useState(chosen);
  if (chosen !== seen) {
    setSeen(chosen);
    if (chosen) setPhoto(previousPhotoOf(chosen));
  }
  // What the screen was opened with is no new choice (the kept one already says it).
  const openedWith = useRef(chosen);
  useEffect(() => {
    if (!chosen || chosen === openedWith.current) return;
    changedByMember.current = true;
    savePreviousPhoto(keyValue, previousPhotoOf(chosen));
  }, [chosen, keyValue]);

  const setOpacity = useCallback(
    (opacity: OverlayOpacity) => {
      if (photo === null) return;
      const next = { ...photo, opacity };
      changedByMember.current = true;
      setPhoto(next);
      savePreviousPhoto(keyValue, next);
    },
    [photo, keyValue],
  );

  const clear = useCallback(() => {
    changedByMember.current = true;
    setPhoto(null);
    savePreviousPhoto(keyValue, null);
  }, [keyValue]);

  const deleted = useAppSelector((state) => photo !== null && isDeleted(state.deletedDravents, photo.id));
  useEffect(() => {
    if (deleted) savePreviousPhoto(keyValue, null);
  }, [deleted, keyValue]);

  return { photo: deleted ? null : photo, setOpacity, clear };
}
