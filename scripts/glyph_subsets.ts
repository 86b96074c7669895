import { Font } from 'fonteditor-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_AWESOME_GLYPHS, MATERIAL_ICONS_GLYPHS } from '../src/theme/library_glyphs';

const root = join(__dirname, '..');
const LIBRARY_FONTS = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

/** Each library font the app draws from, with the glyphs it draws and where their subset goes. */
export const GLYPH_SUBSETS = [
  {
    library: join(LIBRARY_FONTS, 'FontAwesome.ttf'),
    glyphs: FONT_AWESOME_GLYPHS,
    output: join(root, 'assets/fonts/FontAwesome_glyphs.ttf'),
  },
  {
    library: join(LIBRARY_FONTS, 'MaterialIcons.ttf'),
    glyphs: MATERIAL_ICONS_GLYPHS,
    output: join(root, 'assets/fonts/MaterialIcons_glyphs.ttf'),
  },
] as const;

/** The library font at `library` cut down to `codes`, its names and metrics kept as they are. */
export function subsetFont(library: string, codes: readonly number[]): Buffer {
  const font = Font.create(readFileSync(library), { type: 'ttf', subset: [...codes] });
  return Buffer.from(font.write({ type: 'ttf' }) as Buffer);
}
