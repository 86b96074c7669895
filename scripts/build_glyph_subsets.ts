/**
 * Writes the glyphs the app draws from the icon library's fonts into assets/fonts/*_glyphs.ttf.
 * Run after changing src/theme/library_glyphs.ts: npx tsx scripts/build_glyph_subsets.ts
 */
import { writeFileSync } from 'node:fs';

import { GLYPH_SUBSETS, subsetFont } from './glyph_subsets';

for (const { library, glyphs, output } of GLYPH_SUBSETS) {
  const font = subsetFont(library, Object.values(glyphs));
  writeFileSync(output, font);
  console.log(`wrote ${output} (${font.length} bytes, ${Object.keys(glyphs).length} glyphs)`);
}
