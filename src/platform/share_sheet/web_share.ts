import type { ShareImageRequest, ShareOutcome } from './types';
import type { Notices } from '../notices/types';

/** The parts of the browser the web share sheet uses, handed in so the fallbacks can be exercised. */
export type BrowserShareApi = {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
  /** Saves the file as a download. */
  download(file: File): void;
};

export const DEFAULT_FILE_NAME = 'photo.png';

export const SAVED_NOTICE = 'Photo downloaded.';
export const SAVED_AND_COPIED_NOTICE = 'Photo downloaded. The message was copied to the clipboard.';

/** A name that is safe as a download name whatever the caller passed. */
export function safeFileName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.png$/i, '').replace(/[^A-Za-z0-9_-]/g, '');
  return base === '' ? DEFAULT_FILE_NAME : `${base}.png`;
}

export function pngFile(base64: string, fileName: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], fileName, { type: 'image/png' });
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The Web Share API with the file where the browser can share files; otherwise, or when the
 * browser refuses (no file sharing, the tap's activation expired during the download), the PNG
 * is downloaded and the message copied, with a short line saying so.
 */
export async function shareOnWeb(
  request: ShareImageRequest,
  browser: BrowserShareApi,
  notices: Pick<Notices, 'show'>,
): Promise<ShareOutcome> {
  let file: File;
  try {
    file = pngFile(request.image, safeFileName(request.fileName));
  } catch {
    return 'failed';
  }
  const data: ShareData =
    request.message === undefined ? { files: [file] } : { files: [file], text: request.message };
  if (browser.share && browser.canShare?.(data)) {
    try {
      await browser.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
    }
  }
  try {
    browser.download(file);
  } catch {
    return 'failed';
  }
  if (request.message === undefined) {
    notices.show(SAVED_NOTICE);
    return 'saved';
  }
  let copied = false;
  try {
    if (browser.writeClipboard) {
      await browser.writeClipboard(request.message);
      copied = true;
    }
  } catch {
    copied = false;
  }
  // When the clipboard is closed to us the message is shown instead, so it is never lost.
  notices.show(copied ? SAVED_AND_COPIED_NOTICE : `${SAVED_NOTICE} ${request.message}`);
  return 'saved';
}
