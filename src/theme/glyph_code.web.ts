import type * as GlyphSets from './glyph_sets';
import { fetchedAgainWhenOnline, laterCode } from '../platform/later_code';

/*
 * In the browser the icon sets are fetched when the first glyph is drawn; a download cut off by
 * a lost connection is made again once the page is back online, and the glyphs waiting are drawn.
 */
export const glyphCode = fetchedAgainWhenOnline(laterCode<typeof GlyphSets>(() => import('./glyph_sets')));
