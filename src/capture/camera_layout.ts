import { NAVIGATION_BAR_HEIGHT } from '../theme/navigation_bar';

/** The shutter row's height and the bottom bar's (NEXT or the screen's own tab row) under it. */
export const CAPTURE_ROW_HEIGHT = 80;
export const BOTTOM_BAR_HEIGHT = 50;

export type CameraLayout = {
  /** The square preview: as wide as the window on a phone held upright, centred across it. */
  square: { top: number; left: number; width: number; height: number };
  /** Where the shutter row starts: right under the square. */
  rowTop: number;
};

/**
 * The camera screen's boxes for the window as it is now. The square is as wide as the window
 * unless that would push the shutter row under the bottom bar (a phone or tablet on its side,
 * a foldable's wide screen), where it shrinks to the height left and is centred.
 */
export function cameraLayout(window: { width: number; height: number }): CameraLayout {
  const heightLeft = window.height - NAVIGATION_BAR_HEIGHT - CAPTURE_ROW_HEIGHT - BOTTOM_BAR_HEIGHT;
  const side = Math.max(0, Math.floor(Math.min(window.width, heightLeft)));
  return {
    square: {
      top: NAVIGATION_BAR_HEIGHT,
      left: Math.round((window.width - side) / 2),
      width: side,
      height: side,
    },
    rowTop: NAVIGATION_BAR_HEIGHT + side,
  };
}
