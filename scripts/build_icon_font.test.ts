/**
 * @jest-environment node
 */
import { Font, type TTF } from 'fonteditor-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { IcoMoonSelection } from './artwork/icomoon';
import { buildIconFont } from './artwork/icon_font';

const root = join(__dirname, '..');
const fontFile = readFileSync(join(root, 'assets/fonts/icomoon.ttf'));
const selection = JSON.parse(
  readFileSync(join(root, 'src/theme/icomoon/selection.json'), 'utf8'),
) as IcoMoonSelection;
const ttf = Font.create(fontFile, { type: 'ttf' }).get();

function glyphFor(code: number): TTF.Glyph {
  const index = ttf.cmap[String(code)];
  const glyph = index === undefined ? undefined : ttf.glyf[index];
  if (!glyph) throw new Error(`no glyph mapped at U+${code.toString(16).toUpperCase()}`);
  return glyph;
}

/** Twice the signed area on the font's y-up axis: negative for clockwise. */
function signedArea(contour: TTF.Contour): number {
  return contour.reduce((sum, p, i) => {
    const q = contour[(i + 1) % contour.length] ?? p;
    return sum + p.x * q.y - q.x * p.y;
  }, 0);
}

describe('the icomoon font', () => {
  it('is a TrueType font of family "icomoon" on a 1024 em', () => {
    expect(fontFile.readUInt32BE(0)).toBe(0x00010000);
    expect(ttf.name.fontFamily).toBe('icomoon');
    expect(ttf.head.unitsPerEm).toBe(1024);
  });

  it.each([
    ['tab1', 0xe903, 1109],
    ['tab2', 0xe900, 1291],
    ['tab3', 0xe901, 1024],
    ['tab4', 0xe902, 1024],
  ])('maps %s to code point %i with advance %i and outlines inside its box', (name, code, advance) => {
    const glyph = glyphFor(code);
    expect(glyph.advanceWidth).toBe(advance);
    expect(glyph.contours.length).toBeGreaterThan(0);
    expect(glyph.xMin).toBeGreaterThanOrEqual(0);
    expect(glyph.xMax).toBeLessThanOrEqual(advance);
    expect(glyph.yMin).toBeGreaterThanOrEqual(-64);
    expect(glyph.yMax).toBeLessThanOrEqual(960);
    // The largest contour is an outer one, which TrueType winds clockwise.
    const areas = glyph.contours.map(signedArea);
    const outer = areas.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
    expect(outer).toBeLessThan(0);
    const entry = selection.icons.find((i) => i.properties.name === name);
    expect(entry?.properties.code).toBe(code);
  });

  it('is what the selection document builds today', () => {
    expect(buildIconFont(selection).equals(fontFile)).toBe(true);
  });
});
