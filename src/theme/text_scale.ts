/**
 * The most a member's text size enlarges the text of a row whose height the design fixes (the
 * 44 and 50 high fields and bars, the 26 high tag chip): at this scale one line still fits its
 * row, inside the padding Android gives its text fields. Rows whose height follows their text
 * grow instead and take no cap.
 */
export const FIXED_ROW_TEXT_SCALE = 1.25;
