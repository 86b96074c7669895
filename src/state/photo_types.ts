import type { DraventRecord } from './dravent_record';

/** A captured photo: `id` stays 0 until its upload succeeds; `path` identifies it until then. */
export type CaptureImage = { id: number; path: string };

export type CaptureSet = { images: CaptureImage[]; count: number; path: string | null };

/**
 * Whose capture set `photoSet` is, and the sets kept on the device for other members until they
 * sign in again. A member is named by a key from `member_key.ts`.
 */
export type CaptureKeeping = {
  owner: string | null;
  kept: Record<string, CaptureSet>;
  /** Photos removed from a set while their upload may have been stored: sent again to be deleted. */
  unsettled: UnsettledUpload[];
  /**
   * The token of each member's latest session, which sends that member's photos whoever is
   * signed in. Kept in the credential store's secret records, never in plain storage.
   */
  tokens: Record<string, string>;
};

/** A removed photo whose upload may have reached the server (its reply was lost), with its member. */
export type UnsettledUpload = { path: string; owner: string | null };

export type GalleryState = { dravents: DraventRecord[]; q: string; end: boolean };

export const initialCaptureSet = (): CaptureSet => ({ images: [], count: 0, path: null });
export const initialCaptureKeeping = (): CaptureKeeping => ({
  owner: null,
  kept: {},
  unsettled: [],
  tokens: {},
});
export const initialGallery = (): GalleryState => ({ dravents: [], q: '', end: false });
