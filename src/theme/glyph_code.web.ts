import type * as GlyphSets from './glyph_sets';
import { firstScreenDrawn } from '../platform/first_screen';
import { fetchedAgainWhenOnline, laterCode } from '../platform/later_code';

/*
 * In the browser the icon sets are fetched when the first glyph is drawn, but not before the
 * first screen is shown: its few glyphs follow it by a moment rather than delay it. A download
 * cut off by a lost connection is made again once the page is back online, and the glyphs
 * waiting are drawn.
 */
export const glyphCode = fetchedAgainWhenOnline(
  laterCode<typeof GlyphSets>(async () => {
    await firstScreenDrawn;
    return import('./glyph_sets');
  }),
);
