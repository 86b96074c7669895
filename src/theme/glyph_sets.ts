import createIconSet from '@expo/vector-icons/createIconSet';
import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';
import { FontDisplay, loadAsync } from 'expo-font';
import { createElement, type ComponentType } from 'react';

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

type FontName = keyof typeof FONT_FILES;

const asked = new Set<FontName>();

/*
 * A set's font is asked for when its first glyph is drawn, with a font display in the browser
 * (`swap`: the page's text never waits for it), before the set's own request, which then joins
 * this one. A page fetches only the fonts of the glyphs it shows (sign-in draws one set of
 * three). Glyphs are drawn only once their font is there, so none shows in a fallback font.
 */
function askForFont(name: FontName): void {
  if (asked.has(name)) return;
  asked.add(name);
  loadAsync({ [name]: { uri: FONT_FILES[name] as number, display: FontDisplay.SWAP } }).catch(() => {
    // Asked again by the next glyph drawn.
    asked.delete(name);
  });
}

function withItsFont<P extends object>(Set: ComponentType<P>, font: FontName): ComponentType<P> {
  function Glyph(props: P) {
    askForFont(font);
    return createElement(Set, props);
  }
  return Glyph;
}

export const FontAwesome = withItsFont(
  createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', FONT_FILES.FontAwesome),
  'FontAwesome',
);

export const MaterialIcons = withItsFont(
  createIconSet(MATERIAL_ICONS_GLYPHS, 'material', FONT_FILES.material),
  'material',
);

/** The app's own glyph font, named "icomoon" on every platform. */
export const IcoMoon = withItsFont(
  createIconSetFromIcoMoon(selection, 'icomoon', FONT_FILES.icomoon),
  'icomoon',
);
