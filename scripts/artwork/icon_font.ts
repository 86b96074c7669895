/**
 * Compiles an IcoMoon selection document into a TrueType font (quadratic
 * glyf outlines), which browsers, iOS and Android all load.
 */
import { Font } from 'fonteditor-core';

import type { IcoMoonSelection } from './icomoon';
import { formatPath, parsePath } from './svg_path';

/** A fixed build date keeps the output byte-for-byte reproducible. */
const BUILD_DATE = Date.UTC(2024, 0, 1);

const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export type FontMetrics = { family: string; emSize: number; ascent: number; descent: number };

export function metricsOf(selection: IcoMoonSelection): FontMetrics {
  const emSize = selection.preferences.fontPref.metrics.emSize || selection.height;
  const descent = Math.round((emSize * selection.preferences.fontPref.metrics.baseline) / 100);
  return {
    family: selection.preferences.fontPref.metadata.fontFamily || selection.metadata.name,
    emSize,
    ascent: emSize - descent,
    descent,
  };
}

/** The selection as an SVG font: glyph paths flipped to the font's y-up axis. */
function svgFontOf(selection: IcoMoonSelection, m: FontMetrics): string {
  const glyphs = selection.icons.map(({ icon, properties }) => {
    const scale = m.emSize / icon.grid;
    const advance = Math.round((icon.width ?? icon.grid) * scale);
    const d = icon.paths
      .map((p) => formatPath(parsePath(p), ({ x, y }) => ({ x: x * scale, y: m.ascent - y * scale })))
      .join('');
    const unicode = `&#x${properties.code.toString(16)};`;
    return `<glyph glyph-name="${escapeXml(properties.name)}" unicode="${unicode}" horiz-adv-x="${advance}" d="${d}"/>`;
  });
  return [
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="${escapeXml(m.family)}" horiz-adv-x="${m.emSize}">`,
    `<font-face font-family="${escapeXml(m.family)}" font-weight="400" units-per-em="${m.emSize}" ascent="${m.ascent}" descent="${-m.descent}"/>`,
    `<missing-glyph horiz-adv-x="${m.emSize}"/>`,
    `<glyph unicode="&#x20;" glyph-name="space" horiz-adv-x="${m.emSize / 2}" d=""/>`,
    ...glyphs,
    '</font></defs></svg>',
  ].join('\n');
}

export function buildIconFont(selection: IcoMoonSelection): Buffer {
  const m = metricsOf(selection);
  const font = Font.create(svgFontOf(selection, m), { type: 'svg' });
  const ttf = font.get();
  ttf.head.created = BUILD_DATE;
  ttf.head.modified = BUILD_DATE;
  ttf.head.unitsPerEm = m.emSize;
  ttf.name = {
    fontFamily: m.family,
    fontSubFamily: 'Regular',
    uniqueSubFamily: `${m.family} Regular`,
    fullName: m.family,
    postScriptName: m.family,
    version: 'Version 1.0',
  };
  ttf.hhea.ascent = m.ascent;
  ttf.hhea.descent = -m.descent;
  ttf.hhea.lineGap = 0;
  Object.assign(ttf['OS/2'], {
    usWeightClass: 400,
    usWidthClass: 5,
    fsType: 0,
    fsSelection: 0x40,
    sTypoAscender: m.ascent,
    sTypoDescender: -m.descent,
    sTypoLineGap: 0,
    usWinAscent: m.ascent,
    usWinDescent: m.descent,
    achVendID: 'PfEd',
  });
  font.set(ttf);
  const out = font.write({ type: 'ttf', toBuffer: true });
  if (!Buffer.isBuffer(out)) throw new Error('the font writer did not return a buffer');
  return out;
}
