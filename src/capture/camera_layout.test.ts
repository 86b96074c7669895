/*
 * Checks the camera screen's box arithmetic as plain numbers, with nothing rendered. The table of
 * windows covers the rules that hold for all its sizes, and the last test pins exact values for
 * the upright phone.
 */
import { BOTTOM_BAR_HEIGHT, CAPTURE_ROW_HEIGHT, cameraLayout } from './camera_layout';
import { NAVIGATION_BAR_HEIGHT } from '../theme/navigation_bar';

describe('the camera screen’s layout', () => {
  it.each([
    ['a phone held upright', 390, 844],
    ['a phone on its side', 844, 390],
    ['a small phone on its side', 568, 320],
    ['an unfolded foldable', 884, 1012],
    ['a tablet on its side', 1366, 1024],
    ['a split-screen sliver', 320, 260],
  ])(
    'keeps the shutter row above the bottom bar and the square inside the window on %s',
    (_case, width, height) => {
      const { square, rowTop } = cameraLayout({ width, height });
      expect(square.width).toBe(square.height);
      expect(square.left).toBeGreaterThanOrEqual(0);
      expect(square.left + square.width).toBeLessThanOrEqual(width);
      expect(rowTop).toBe(square.top + square.height);
      // Equality is allowed: on 844 by 390 the row starts at 260 and ends at 340, exactly where
      // the 50 high bottom bar begins.
      expect(rowTop + CAPTURE_ROW_HEIGHT).toBeLessThanOrEqual(height - BOTTOM_BAR_HEIGHT);
    },
  );

  it('fills the width of a phone held upright', () => {
    expect(cameraLayout({ width: 390, height: 844 }).square).toEqual({
      top: NAVIGATION_BAR_HEIGHT,
      left: 0,
      width: 390,
      height: 390,
    });
  });
});
