/**
 * Where each captured photo's upload stands. Kept in memory only: after a restart every
 * photo without an id is simply tried again.
 */
export type UploadState =
  /** `progress` is the request body's bytes sent so far, once the transfer has reported any. */
  | { kind: 'uploading'; progress?: UploadProgress }
  | { kind: 'uploaded'; id: number }
  /** The request did not get through; it is sent again when the connection returns. */
  | { kind: 'waitingForConnection' }
  /** The server refused the member's token; it is sent again after the member signs in. */
  | { kind: 'waitingForSignIn'; refusedToken: string }
  /**
   * Refused again after the member signed in anew, so not for the session: the server's
   * message is shown and the photo is sent again on the retry timer.
   */
  | { kind: 'refused'; message: string }
  /**
   * Nothing can send it any more: its file is gone, or the server said it can never store it
   * (`reason`, the server's message).
   */
  | { kind: 'failed'; reason?: string };

export type UploadProgress = { sent: number; total: number };

/** The share of the body sent, 0 to 1; 0 before any report. */
export const sentFraction = (progress: UploadProgress | undefined): number =>
  progress && progress.total > 0 ? Math.min(progress.sent / progress.total, 1) : 0;

export interface UploadStatus {
  get(path: string): UploadState | undefined;
  /** Marks the photo as uploading; false, changing nothing, when its upload is already running. */
  begin(path: string): boolean;
  settle(path: string, state: Exclude<UploadState, { kind: 'uploading' }>): void;
  /** Records how far a running upload has got; ignored once the upload has settled. */
  reportProgress(path: string, progress: UploadProgress): void;
  /** The photos whose upload is running now. */
  uploading(): string[];
  /** True only for the first refusal of a token, so several refused uploads open sign-in once. */
  firstRefusalOf(token: string): boolean;
  /** Notes a refusal of the photo; true when the server had refused it before in this run. */
  noteRefusal(path: string): boolean;
  subscribe(listener: () => void): () => void;
}

export function createUploadStatus(): UploadStatus {
  const states = new Map<string, UploadState>();
  const refusedTokens = new Set<string>();
  const refusedPaths = new Set<string>();
  const listeners = new Set<() => void>();
  const publish = () => [...listeners].forEach((listener) => listener());
  return {
    get: (path) => states.get(path),
    begin(path) {
      if (states.get(path)?.kind === 'uploading') return false;
      states.set(path, { kind: 'uploading' });
      publish();
      return true;
    },
    settle(path, state) {
      states.set(path, state);
      publish();
    },
    reportProgress(path, progress) {
      if (states.get(path)?.kind !== 'uploading') return;
      // A new record each time, so that readers comparing by identity see the change.
      states.set(path, { kind: 'uploading', progress: { sent: progress.sent, total: progress.total } });
      publish();
    },
    uploading: () => [...states].filter(([, state]) => state.kind === 'uploading').map(([path]) => path),
    firstRefusalOf(token) {
      if (refusedTokens.has(token)) return false;
      refusedTokens.add(token);
      return true;
    },
    noteRefusal(path) {
      if (refusedPaths.has(path)) return true;
      refusedPaths.add(path);
      return false;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
