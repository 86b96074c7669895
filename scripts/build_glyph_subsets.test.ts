/**
 * @jest-environment node
 */
import { Font, type TTF } from 'fonteditor-core';
import { readFileSync } from 'node:fs';

import { GLYPH_SUBSETS, subsetFont } from './glyph_subsets';

const ttfOf = (bytes: Buffer): TTF.TTFObject => Font.create(bytes, { type: 'ttf' }).get();

function glyphAt(ttf: TTF.TTFObject, code: number): TTF.Glyph | undefined {
  const index = ttf.cmap[String(code)];
  return index === undefined ? undefined : ttf.glyf[index];
}

describe.each(GLYPH_SUBSETS.map((subset) => [subset.output.split('/').pop()!, subset] as const))(
  '%s',
  (_, { library, glyphs, output }) => {
    const shipped = readFileSync(output);
    const font = ttfOf(shipped);
    const whole = ttfOf(readFileSync(library));

    it('is what the build script makes from the library font now', () => {
      expect(shipped.equals(subsetFont(library, Object.values(glyphs)))).toBe(true);
    });

    it('keeps the family name and em of the library font', () => {
      expect([font.name.fontFamily, font.head.unitsPerEm]).toEqual([
        whole.name.fontFamily,
        whole.head.unitsPerEm,
      ]);
    });

    it('draws every glyph the app names exactly as the library font does', () => {
      for (const [name, code] of Object.entries(glyphs)) {
        const mine = glyphAt(font, code);
        const theirs = glyphAt(whole, code);
        expect([name, mine?.contours.length ?? 0]).not.toEqual([name, 0]);
        expect([name, mine?.contours, mine?.advanceWidth]).toEqual([
          name,
          theirs?.contours,
          theirs?.advanceWidth,
        ]);
      }
    });

    it('carries only those glyphs', () => {
      const mapped = Object.keys(font.cmap).map(Number);
      expect(mapped.filter((code) => !Object.values(glyphs).includes(code as never))).toEqual([]);
      expect(shipped.length).toBeLessThan(8 * 1024);
    });
  },
);
