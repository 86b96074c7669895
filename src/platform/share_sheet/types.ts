/**
 * One image handed to the share sheet. `image` is what the share download gave
 * (`FileDownload.getBase64`): a cache-file path on iOS, the bytes as base64 text elsewhere.
 */
export type ShareImageRequest = {
  image: string;
  /** Text offered with the image; before-and-after images go without one. */
  message?: string;
  /** Name for the file where the platform saves or attaches one (the web). */
  fileName?: string;
};

/** How the sheet closed: what the member did is not used by the screens, only told apart. */
export type ShareOutcome = 'shared' | 'dismissed' | 'saved' | 'failed';

/** The phone's share sheet for a PNG image. It never rejects. */
export interface ShareSheet {
  shareImage(request: ShareImageRequest): Promise<ShareOutcome>;
}
