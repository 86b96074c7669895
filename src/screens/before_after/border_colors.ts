import { Palette } from '../../theme/branding';

/** The five border colours, in the order their swatches are drawn; sent to the server exactly so. */
export const BORDER_SWATCHES = [
  Palette.BORDER_PINK,
  Palette.BORDER_LILAC,
  Palette.BORDER_MIST,
  Palette.BORDER_SAGE,
  Palette.BORDER_PEACH,
] as const;

export type BorderSwatch = (typeof BORDER_SWATCHES)[number];

/** "none" or one swatch colour; nothing else can be chosen. */
export type BorderChoice = 'none' | BorderSwatch;

/** Width of the frame and the dividers when a colour is chosen. */
export const BORDER_WIDTH = 2;

export function getBorderColor(border: BorderChoice): string {
  return border === 'none' ? 'transparent' : border;
}

export function getBorderWidth(border: BorderChoice): number {
  return border === 'none' ? 0 : BORDER_WIDTH;
}

/** The `border_color` field of the composition request. */
export function borderColorField(border: BorderChoice): BorderChoice {
  return border;
}

/** Side of a swatch square: the chosen one is drawn larger (and raised). */
export function swatchSide(swatch: BorderSwatch, border: BorderChoice): number {
  return swatch === border ? 46 : 33;
}
