/**
 * The four tab glyphs as filled outlines on IcoMoon's 1024 grid (y down,
 * 0 at the top; the font's baseline sits 64 units above the grid's bottom).
 */
import { circle, polygon, roundedRect } from './shapes';

export type GlyphArt = {
  name: 'tab1' | 'tab2' | 'tab3' | 'tab4';
  code: number;
  width: number;
  paths: string[];
};

/** A square bracket opening towards `opens`, as one outline. */
function bracket(x0: number, x1: number, y0: number, y1: number, t: number, opens: 'right' | 'left'): string {
  const spine = opens === 'right' ? x0 : x1;
  const tip = opens === 'right' ? x1 : x0;
  const inner = opens === 'right' ? x0 + t : x1 - t;
  return polygon([
    [spine, y0],
    [tip, y0],
    [tip, y0 + t],
    [inner, y0 + t],
    [inner, y1 - t],
    [tip, y1 - t],
    [tip, y1],
    [spine, y1],
  ]);
}

/** Before and after: two facing brackets split by an upright bar. */
function tab1(): GlyphArt {
  const width = 1109;
  const mid = width / 2;
  const t = 96;
  return {
    name: 'tab1',
    code: 0xe903,
    width,
    paths: [
      bracket(64, 440, 128, 896, t, 'right'),
      bracket(width - 440, width - 64, 128, 896, t, 'left'),
      roundedRect(mid - t / 2, 32, t, 960, 24),
    ],
  };
}

/** Camera: rounded body with a raised top, a lens ring and a small dot. */
function tab2(): GlyphArt {
  const width = 1291;
  const cx = width / 2;
  const top = 224;
  const bottom = 928;
  const left = 32;
  const right = width - 32;
  const r = 128;
  const k = r * 0.4477;
  const body = [
    `M${left + r} ${top}`,
    `L${cx - 245} ${top}`,
    `L${cx - 193} ${118}`,
    `Q${cx - 182} 96 ${cx - 157} 96`,
    `L${cx + 157} 96`,
    `Q${cx + 182} 96 ${cx + 193} 118`,
    `L${cx + 245} ${top}`,
    `L${right - r} ${top}`,
    `C${right - k} ${top} ${right} ${top + k} ${right} ${top + r}`,
    `L${right} ${bottom - r}`,
    `C${right} ${bottom - k} ${right - k} ${bottom} ${right - r} ${bottom}`,
    `L${left + r} ${bottom}`,
    `C${left + k} ${bottom} ${left} ${bottom - k} ${left} ${bottom - r}`,
    `L${left} ${top + r}`,
    `C${left} ${top + k} ${left + k} ${top} ${left + r} ${top}`,
    'Z',
  ].join('');
  const lensY = (top + bottom) / 2;
  return {
    name: 'tab2',
    code: 0xe900,
    width,
    paths: [
      body + circle(cx, lensY, 276, 'ccw') + circle(1090, 360, 44, 'ccw'),
      circle(cx, lensY, 220) + circle(cx, lensY, 140, 'ccw'),
    ],
  };
}

/** Gallery: a three-by-three grid of rounded squares. */
function tab3(): GlyphArt {
  const side = 256;
  const origins = [64, 384, 704];
  return {
    name: 'tab3',
    code: 0xe901,
    width: 1024,
    paths: origins.flatMap((y) => origins.map((x) => roundedRect(x, y, side, side, 48))),
  };
}

/** Profile: the outline of a head above the outline of shoulders. */
function tab4(): GlyphArt {
  const head = circle(512, 288, 224) + circle(512, 288, 144, 'ccw');
  const shoulders =
    'M64 960L64 880C64 700 260 584 512 584C764 584 960 700 960 880L960 960Z' +
    'M144 880L880 880C880 752 720 664 512 664C304 664 144 752 144 880Z';
  return { name: 'tab4', code: 0xe902, width: 1024, paths: [head, shoulders] };
}

export const TAB_GLYPHS: readonly GlyphArt[] = [tab1(), tab2(), tab3(), tab4()];
