import createIconSet from '@expo/vector-icons/createIconSet';
import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';
import { FontDisplay, loadAsync } from 'expo-font';

import selection from './icomoon/selection.json';
import { FONT_AWESOME_GLYPHS, MATERIAL_ICONS_GLYPHS } from './library_glyphs';

export { FONT_AWESOME_GLYPHS, MATERIAL_ICONS_GLYPHS };

/*
 * The icon sets, with the font loader they bring, kept out of the scripts a start loads in the
 * browser (glyph_code.web.ts): a glyph appears only once its font has arrived in any case.
 * The library's sets carry a map of every glyph of their font (MaterialIcons' alone is 55 KB);
 * these name only the glyphs the app draws, with the library's code points, and each font is cut
 * down to those glyphs (a few kilobytes instead of 165 and 357).
 */

const FONT_FILES = {
  FontAwesome: require('../../assets/fonts/FontAwesome_glyphs.ttf'),
  material: require('../../assets/fonts/MaterialIcons_glyphs.ttf'),
  icomoon: require('../../assets/fonts/icomoon.ttf'),
} as const;

/*
 * The fonts are asked for here first, with a font display in the browser (`swap`: the page's
 * text never waits for them), and each set's own request then joins this one. Glyphs are drawn
 * only once their font is there, so none shows in a fallback font meanwhile.
 */
void loadAsync(
  Object.fromEntries(
    Object.entries(FONT_FILES).map(([name, file]) => [
      name,
      { uri: file as number, display: FontDisplay.SWAP },
    ]),
  ),
).catch(() => undefined);

export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', FONT_FILES.FontAwesome);

export const MaterialIcons = createIconSet(MATERIAL_ICONS_GLYPHS, 'material', FONT_FILES.material);

/** The app's own glyph font, named "icomoon" on every platform. */
export const IcoMoon = createIconSetFromIcoMoon(selection, 'icomoon', FONT_FILES.icomoon);
