/** The window's size in points, as taken once when the app starts. */
export type WindowSize = { width: number; height: number };

/** Space above and below the portrait preview: the bars, the toggles, the colour row and SHARE. */
const PORTRAIT_CHROME = 284;

/**
 * Side of one picture in the landscape preview. A screen that is being created leaves 25 points
 * of margin for two pictures; when the router later hands it new parameters the margin is 15.
 */
export function landscapeSide(window: WindowSize, count: number, moment: 'creation' | 'newParams'): number {
  if (count === 3) return window.width / 3 - 7;
  return window.width / 2 - (moment === 'creation' ? 25 : 15);
}

/** Side of one picture in the portrait column: fits the window's height, never wider than the landscape side. */
export function portraitSide(window: WindowSize, count: number): number {
  const rows = count === 3 ? 3 : 2;
  return Math.min((window.height - PORTRAIT_CHROME) / rows, landscapeSide(window, count, 'creation'));
}
