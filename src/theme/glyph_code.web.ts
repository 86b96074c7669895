import type * as GlyphSets from './glyph_sets';
import { laterCode } from '../platform/later_code';

/** In the browser the icon sets are fetched when the first glyph is drawn. */
export const glyphCode = laterCode<typeof GlyphSets>(() => import('./glyph_sets'));

// A download cut off by a lost connection is made again once the page is back online; the
// glyphs waiting for it are then drawn.
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    if (!glyphCode.loaded()) glyphCode.load().catch(() => undefined);
  });
}
