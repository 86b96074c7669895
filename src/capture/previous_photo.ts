import type { KeyValueStore } from '../platform/key_value/types';
import { isRecordId, type DraventRecord } from '../state/dravent_record';

/** Kept beside "cameraType" and "cameraFlashMode": the earlier photo drawn over the preview. */
export const PREVIOUS_PHOTO_KEY = 'cameraPreviousPhoto';

/** The opacities a tap on the overlay steps through, in order; the first choice starts in the middle. */
export const OVERLAY_OPACITIES = [0.25, 0.4, 0.6] as const;
export type OverlayOpacity = (typeof OVERLAY_OPACITIES)[number];
export const FIRST_OPACITY: OverlayOpacity = 0.4;

/** An earlier photo record drawn over the live preview to line up the next one with it. */
export type PreviousPhoto = {
  id: DraventRecord['id'];
  /** The record's full picture, cropped to the square as the preview crops the camera's. */
  image: string;
  opacity: OverlayOpacity;
};

/** 25%, 40%, 60%, 25%... */
export const nextOpacity = (opacity: OverlayOpacity): OverlayOpacity =>
  OVERLAY_OPACITIES[(OVERLAY_OPACITIES.indexOf(opacity) + 1) % OVERLAY_OPACITIES.length]!;

export const percentOf = (opacity: OverlayOpacity) => Math.round(opacity * 100);

export const previousPhotoOf = (record: DraventRecord): PreviousPhoto => ({
  id: record.id,
  image: record.image,
  opacity: FIRST_OPACITY,
});

function parsed(text: string | null): PreviousPhoto | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { id, image, opacity } = value as Record<string, unknown>;
    if (!isRecordId(id) || typeof image !== 'string' || image === '') return null;
    const known = OVERLAY_OPACITIES.find((step) => step === opacity);
    return { id, image, opacity: known ?? FIRST_OPACITY };
  } catch {
    return null;
  }
}

/** The earlier photo chosen in a past run, or null when none was (or what is kept is unreadable). */
export async function readPreviousPhoto(keyValue: KeyValueStore): Promise<PreviousPhoto | null> {
  return parsed(await keyValue.getItem(PREVIOUS_PHOTO_KEY).catch(() => null));
}

/** Keeps the choice (or its absence) in the background; a failed write changes nothing. */
export function savePreviousPhoto(keyValue: KeyValueStore, photo: PreviousPhoto | null): void {
  const written =
    photo === null
      ? keyValue.removeItem(PREVIOUS_PHOTO_KEY)
      : keyValue.setItem(PREVIOUS_PHOTO_KEY, JSON.stringify(photo));
  void written.catch(() => undefined);
}
