/** The parts of IcoMoon's selection document that the font build reads and writes. */
import type { GlyphArt } from './tab_glyphs';

export type IcoMoonIcon = {
  icon: {
    paths: string[];
    attrs: object[];
    isMulticolor: boolean;
    isMulticolor2: boolean;
    grid: number;
    tags: string[];
    /** Advance width; absent means the grid size. */
    width?: number;
  };
  attrs: object[];
  properties: { order: number; id: number; name: string; prevSize: number; code: number };
  setIdx: number;
  setId: number;
  iconIdx: number;
};

export type IcoMoonSelection = {
  IcoMoonType: 'selection';
  icons: IcoMoonIcon[];
  height: number;
  metadata: { name: string };
  preferences: {
    showGlyphs: boolean;
    showQuickUse: boolean;
    showQuickUse2: boolean;
    showSVGs: boolean;
    fontPref: {
      prefix: string;
      metadata: { fontFamily: string; majorVersion: number; minorVersion: number };
      metrics: { emSize: number; baseline: number; whitespace: number };
      embed: boolean;
    };
    imagePref: { prefix: string; png: boolean; useClassSelector: boolean; color: number; bgColor: number };
    historySize: number;
  };
};

export const FAMILY = 'icomoon';
export const GRID = 1024;
/** Percent of the em below the baseline, as IcoMoon counts it. */
export const BASELINE_PERCENT = 6.25;

export function selectionFor(glyphs: readonly GlyphArt[]): IcoMoonSelection {
  return {
    IcoMoonType: 'selection',
    icons: glyphs.map((g, i) => ({
      icon: {
        paths: g.paths,
        attrs: [],
        isMulticolor: false,
        isMulticolor2: false,
        grid: GRID,
        tags: [g.name],
        ...(g.width !== GRID ? { width: g.width } : {}),
      },
      attrs: [],
      properties: { order: i + 1, id: i, name: g.name, prevSize: 32, code: g.code },
      setIdx: 0,
      setId: 1,
      iconIdx: i,
    })),
    height: GRID,
    metadata: { name: FAMILY },
    preferences: {
      showGlyphs: true,
      showQuickUse: true,
      showQuickUse2: true,
      showSVGs: true,
      fontPref: {
        prefix: 'icon-',
        metadata: { fontFamily: FAMILY, majorVersion: 1, minorVersion: 0 },
        metrics: { emSize: GRID, baseline: BASELINE_PERCENT, whitespace: 50 },
        embed: false,
      },
      imagePref: { prefix: 'icon-', png: true, useClassSelector: true, color: 0, bgColor: 0xffffff },
      historySize: 50,
    },
  };
}
