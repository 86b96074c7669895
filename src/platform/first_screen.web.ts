/*
 * The moment a start is over for the member: the first screen after the blank loading scene
 * is on the display. Work that nobody waits for at a start (fetching later code, the icon sets,
 * the capture code, checking the connection) waits for it, so that none of it holds that
 * screen back: neither its downloads, which share a phone's slow link with the start's own
 * script, nor running what they bring. (On phones, first_screen.ts, nothing is fetched.)
 */
let markDrawn: () => void = () => undefined;

/** Settles once the first screen has been shown and the page is idle. */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

// A hidden page draws no frames; past this the screen counts as shown all the same.
const HIDDEN_PAGE_WAIT_MS = 1_000;
// Longest the work waits, once the screen is shown, for the page to have nothing else to do.
const IDLE_WAIT_MS = 1_000;

/** Runs `run` once the page has nothing more urgent to do (Safari has no idle callback: a timer). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 200);
}

/**
 * Runs `run` once the browser reports the page's first paint of content on the display (at
 * once where it has reported it already, or reports no paints).
 */
function afterFirstContentfulPaint(run: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  const reportsPaints =
    typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!reportsPaints || painted()) {
    run();
    return;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint' });
}

/**
 * Called by the scene graph once the first screen has been committed. A frame is prepared in
 * one task and put on the display later, so work started right after the frame's callbacks
 * would still land before the screen is seen: it waits for the frame after next and, where the
 * browser reports it, for the paint to be shown. Then for the page's idle moment, so that the
 * screen's own effects go first.
 */
export function firstScreenWasDrawn(): void {
  let done = false;
  const shown = () => {
    if (done) return;
    done = true;
    clearTimeout(hidden);
    whenIdle(markDrawn);
  };
  const hidden = setTimeout(shown, HIDDEN_PAGE_WAIT_MS);
  requestAnimationFrame(() => requestAnimationFrame(() => afterFirstContentfulPaint(shown)));
}
