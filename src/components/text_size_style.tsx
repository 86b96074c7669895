/** Phones scale text by the system's text size themselves (`allowFontScaling`): nothing to add. */
export function TextSizeStyle() {
  return null;
}

/**
 * Spread on a view whose text keeps its design size whatever the browser's text size (parts the
 * design fixes: the camera's square, a fixed-width toggle). Nothing on phones.
 */
export const FIXED_TEXT_SIZE = {};
