/*
 * The glyphs the app draws from the icon library's fonts, with the library's own code points.
 * The app ships only these glyphs of each font (assets/fonts/*_glyphs.ttf, made from the
 * library's font by scripts/build_glyph_subsets.ts): the whole fonts weigh half a megabyte.
 */
export const FONT_AWESOME_GLYPHS = { 'facebook-official': 0xf230 } as const;
export const MATERIAL_ICONS_GLYPHS = { 'navigate-next': 0xe409, 'photo-library': 0xe413 } as const;
