/*
 * Page set-ups (for `addInitScript`, before the app) that take from the browser what some
 * browsers lack or refuse, so that the app's fallbacks are walked through.
 */

export const withoutVideoFrame = () => {
  delete (window as { VideoFrame?: unknown }).VideoFrame;
};

export const withSilentWorker = () => {
  // A worker that never answers: its messages go nowhere.
  Worker.prototype.postMessage = () => undefined;
};

export const withoutWorkers = () => {
  // A page policy that refuses workers from Blob addresses throws at their start.
  window.Worker = function () {
    throw new DOMException('refused by the page policy', 'SecurityError');
  } as unknown as typeof Worker;
};
