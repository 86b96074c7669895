import fontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { FONT_AWESOME_GLYPHS, MATERIAL_ICONS_GLYPHS } from './glyph_sets';

describe('the glyphs the app draws from the library fonts', () => {
  it.each([
    ['FontAwesome', FONT_AWESOME_GLYPHS, fontAwesome],
    ['MaterialIcons', MATERIAL_ICONS_GLYPHS, materialIcons],
  ])('have the code points of %s in the library', (_, glyphs, library: Record<string, number>) => {
    for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, library[name]]);
  });
});
