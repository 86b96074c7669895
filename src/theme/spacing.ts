/**
 * The steps the margins and paddings of the screens are made of, smallest first. A screen that
 * needs a length off the scale (a photo's frame, a bar's fixed height) writes it out.
 */
export const Spacing = {
  XS: 4,
  S: 8,
  M: 10,
  L: 16,
  XL: 20,
  XXL: 30,
} as const;
