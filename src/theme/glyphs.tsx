import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { glyphCode } from './glyph_code';
import type * as GlyphSets from './glyph_sets';
import { useLaterCode } from './use_later_code';

/*
 * Glyphs of the icon sets, drawn once the sets' code has arrived. Until then the place stays
 * empty, exactly as an icon draws itself while its font is still loading.
 */

export type FontAwesomeGlyphProps = ComponentProps<(typeof GlyphSets)['FontAwesome']>;
export type MaterialIconsGlyphProps = ComponentProps<(typeof GlyphSets)['MaterialIcons']>;
export type IcoMoonGlyphProps = ComponentProps<(typeof GlyphSets)['IcoMoon']>;

export function FontAwesomeGlyph(props: FontAwesomeGlyphProps) {
  const sets = useLaterCode(glyphCode);
  return sets ? <sets.FontAwesome {...props} /> : <Text />;
}

export function MaterialIconsGlyph(props: MaterialIconsGlyphProps) {
  const sets = useLaterCode(glyphCode);
  return sets ? <sets.MaterialIcons {...props} /> : <Text />;
}

export function IcoMoonGlyph(props: IcoMoonGlyphProps) {
  const sets = useLaterCode(glyphCode);
  return sets ? <sets.IcoMoon {...props} /> : <Text />;
}
