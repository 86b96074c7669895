import type { DraventRecord } from './dravent_record';

/** A captured photo: `id` stays 0 until its upload succeeds; `path` identifies it until then. */
export type CaptureImage = { id: number; path: string };

export type CaptureSet = { images: CaptureImage[]; count: number; path: string | null };

export type GalleryState = { dravents: DraventRecord[]; q: string; end: boolean };

export const initialCaptureSet = (): CaptureSet => ({ images: [], count: 0, path: null });
export const initialGallery = (): GalleryState => ({ dravents: [], q: '', end: false });
