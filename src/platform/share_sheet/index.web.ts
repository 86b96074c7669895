/*
 * Connects the web sharing logic in `shareOnWeb` to the real browser: sharing and clipboard where
 * present, and a download through a temporary link.
 */
import type { ShareSheet } from './types';
import { shareOnWeb, type BrowserShareApi } from './web_share';
import type { Notices } from '../notices/types';

function downloadFile(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/**
 * Methods are wrapped in arrows because browser methods throw when called detached from their
 * object. A missing one becomes undefined, which `shareOnWeb` takes as the signal to fall back.
 */
function browserShareApi(): BrowserShareApi {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    download: downloadFile,
  };
}

export function createShareSheet({ notices }: { notices: Notices }): ShareSheet {
  // The browser is looked up at each share, so creating the sheet touches no browser object.
  return { shareImage: (request) => shareOnWeb(request, browserShareApi(), notices) } satisfies ShareSheet;
}
