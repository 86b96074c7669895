/**
 * Every picture of the app as SVG drawn in code: rounded line icons on a
 * shared stroke style, white icons with a soft dark halo so they read on
 * the camera preview and on the pink navigation bar.
 */
import { wordPaths, wordWidth } from './letters';
import { formatPath, parsePath } from './svg_path';

export type Folder = '' | 'Overlays';

export type Picture = {
  name: string;
  folder: Folder;
  /** Size in points; the 2x and 3x files are multiples of it. */
  width: number;
  height: number;
  viewBox: [number, number];
  body: string;
};

export const INK = '#222222';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
export const MUTED = '#9B9B9B';
export const PALE = '#C8C8C8';
export const PINK = '#FFD4D6';
export const RED = '#FF476A';

type LineStyle = { color: string; width: number; halo?: boolean };

/** A group of round-capped strokes; with a halo, a blurred dark copy lies beneath. */
function lines(content: string, style: LineStyle): string {
  const attrs = `fill="none" stroke="${style.color}" stroke-width="${style.width}" stroke-linecap="round" stroke-linejoin="round"`;
  if (!style.halo) return `<g ${attrs}>${content}</g>`;
  const blur = Math.max(0.4, style.width * 0.4);
  return [
    `<filter id="halo" x="-25%" y="-25%" width="150%" height="150%"><feGaussianBlur stdDeviation="${blur}"/></filter>`,
    `<g fill="none" stroke="#000000" stroke-opacity="0.5" stroke-width="${style.width * 2}" stroke-linecap="round" stroke-linejoin="round" filter="url(#halo)">${content}</g>`,
    `<g ${attrs}>${content}</g>`,
  ].join('');
}

function icon(name: string, size: number, body: string, folder: Folder = '', viewBox = 24): Picture {
  return { name, folder, width: size, height: size, viewBox: [viewBox, viewBox], body };
}

// Shapes shared by several pictures (24-unit grid unless noted).

const CROSS = 'M6 6L18 18M18 6L6 18';
const BOLT = 'M13 2.5L5.5 13.5H11L10 21.5L18.5 10H13Z';
const EYE = 'M2.5 12Q12 3.5 21.5 12Q12 20.5 2.5 12Z';
const LIPS =
  'M2.5 12C5.5 9.5 8.5 7.2 10.5 8Q12 8.7 13.5 8C15.5 7.2 18.5 9.5 21.5 12C18 16.2 15 17.5 12 17.5C9 17.5 6 16.2 2.5 12ZM2.5 12Q12 13.6 21.5 12';
const HEAD =
  '<ellipse cx="12" cy="9.2" rx="4.8" ry="6"/><path d="M3.5 22Q4.5 17.2 9.6 16.6M20.5 22Q19.5 17.2 14.4 16.6"/>';
const BOTH_EYES =
  '<path d="M1.5 12Q6.25 5.6 11 12Q6.25 18.4 1.5 12Z"/><circle cx="6.25" cy="12" r="2"/>' +
  '<path d="M13 12Q17.75 5.6 22.5 12Q17.75 18.4 13 12Z"/><circle cx="17.75" cy="12" r="2"/>';
const ONE_EYE = `<path d="${EYE}"/><circle cx="12" cy="12" r="3.3"/>`;

/** An open hand on a 360 grid, fingers up, the wrist running off the bottom edge. */
const HAND_360 =
  'M147 360L149 340C147 310 143 290 137 270C121 255 99 232 85 208C75 190 91 172 107 184C121 194 135 212 147 222' +
  'L147 108A16 16 0 0 1 179 108L179 186Q181 192 183 186L183 86A16 16 0 0 1 215 86L215 186Q217 192 219 186' +
  'L219 104A16 16 0 0 1 251 104L251 190Q253 196 255 190L255 140A14 14 0 0 1 283 140L283 232C283 280 273 310 255 340L253 360';

/** The hand's path scaled into a 24-unit icon box, so strokes keep the icon's widths. */
function handIcon(): string {
  const s = 22 / 290;
  const d = formatPath(parsePath(HAND_360), ({ x, y }) => ({ x: 12 + (x - 180) * s, y: 1.5 + (y - 70) * s }));
  return `<path d="${d}"/>`;
}

function menuIcons(): Picture[] {
  const kinds: [string, string][] = [
    ['Head', HEAD],
    ['Eye', ONE_EYE],
    ['BothEyes', BOTH_EYES],
    ['Lips', `<path d="${LIPS}"/>`],
    ['Hand', handIcon()],
  ];
  return kinds.flatMap(([kind, body]) => [
    icon(`${kind}IconWhite`, 26, lines(body, { color: WHITE, width: 1.8, halo: true }), 'Overlays'),
    icon(`${kind}IconDark`, 26, lines(body, { color: INK, width: 1.8 }), 'Overlays'),
  ]);
}

/** Guides drawn over the square preview: 360 units across. */
function guide(name: string, body: string): Picture {
  return icon(name, 360, lines(body, { color: WHITE, width: 3, halo: true }), 'Overlays', 360);
}

const DASH = 'stroke-dasharray="6 9" stroke-width="2" opacity="0.8"';

/** Thirds lines: the guide drawn while none is chosen. */
function grid(folder: Folder): Picture {
  const body = lines('<path d="M120 0V360M240 0V360M0 120H360M0 240H360"/>', {
    color: WHITE,
    width: 1.5,
    halo: true,
  });
  return icon('Grid', 360, body, folder, 360);
}

function guides(): Picture[] {
  const face =
    '<ellipse cx="180" cy="156" rx="84" ry="108"/>' +
    '<path d="M144 254Q146 282 132 292Q74 308 34 360M216 254Q214 282 228 292Q286 308 326 360"/>' +
    `<path ${DASH} d="M110 146H250M180 76V236"/>`;
  const almond = (cx: number, cy: number, half: number, lift: number): string =>
    `M${cx - half} ${cy}Q${cx} ${cy - lift} ${cx + half} ${cy}Q${cx} ${cy + lift} ${cx - half} ${cy}Z`;
  const eye =
    `<path d="${almond(180, 190, 130, 110)}"/><circle cx="180" cy="190" r="50"/><circle cx="180" cy="190" r="17"/>` +
    '<path d="M62 112Q180 44 298 108"/>';
  const bothEyes =
    `<path d="${almond(105, 185, 68, 58)}"/><circle cx="105" cy="185" r="24"/>` +
    `<path d="${almond(255, 185, 68, 58)}"/><circle cx="255" cy="185" r="24"/>` +
    '<path d="M38 138Q100 104 164 128M196 128Q260 104 322 138"/>' +
    `<path ${DASH} d="M180 130V250"/>`;
  const lips =
    '<path d="M50 182C92 150 130 124 158 134Q180 144 202 134C230 124 268 150 310 182C262 240 222 258 180 258C138 258 98 240 50 182Z"/>' +
    '<path d="M50 182Q180 206 310 182"/>' +
    `<path ${DASH} d="M180 96V120M180 276V300"/>`;
  return [
    grid('Overlays'),
    guide('AlignmentFace', face),
    guide('AlignmentEye', eye),
    guide('AlignmentBothEyes', bothEyes),
    guide('AlignmentLips', lips),
    guide('AlignmentHand', `<path d="${HAND_360}"/>`),
  ];
}

/** The navigation bar's icon while no guide is chosen: a small thirds grid. */
function toggle(folder: Folder): Picture {
  const body =
    '<rect x="3" y="3" width="18" height="18" rx="2.5"/><path stroke-width="1.4" d="M9 3.5V20.5M15 3.5V20.5M3.5 9H20.5M3.5 15H20.5"/>';
  return icon('Toggle', 26, lines(body, { color: WHITE, width: 1.8, halo: true }), folder);
}

/** Logo: a black mark (lens ring around a check) beside the stroked wordmark. */
function logoArt(): { width: number; height: number; body: string } {
  const word = 'SOLVANE';
  const cap = 40;
  const tracking = 9;
  const textX = 124;
  const wordW = wordWidth(word, cap, tracking);
  const width = Math.ceil(textX + wordW + 10);
  const height = 112;
  const body =
    mark(8, 8, 96) +
    `<g fill="none" stroke="${BLACK}" stroke-linecap="round" stroke-linejoin="round">${wordPaths(word, textX, 18, cap, tracking, 6.5)}</g>` +
    `<g fill="none" stroke="${INK}" stroke-linecap="round" stroke-linejoin="round" opacity="0.7">${wordPaths('PIC', textX + 1, 74, 18, 14, 3.5)}</g>`;
  return { width, height, body };
}

/** The brand mark in a square of side `size` at (x, y). */
function mark(x: number, y: number, size: number, rounded: boolean | 'no-tile' = true): string {
  const u = size / 96;
  const at = (v: number): number => v * u;
  return (
    `<g transform="translate(${x} ${y})">` +
    (rounded === 'no-tile'
      ? ''
      : `<rect width="${size}" height="${size}" rx="${rounded ? at(22) : 0}" fill="${BLACK}"/>`) +
    `<circle cx="${at(48)}" cy="${at(50)}" r="${at(25)}" fill="none" stroke="${WHITE}" stroke-width="${at(7)}"/>` +
    `<path d="M${at(37)} ${at(50.5)}L${at(45)} ${at(58.5)}L${at(60)} ${at(42.5)}" fill="none" stroke="${PINK}" stroke-width="${at(7)}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="${at(77)}" cy="${at(19)}" r="${at(5.5)}" fill="${PINK}"/>` +
    '</g>'
  );
}

export function appIconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${mark(0, 0, 96, false)}</svg>`;
}

/**
 * Android's adaptive icon: the mark without its tile, inside the middle two thirds (the part
 * every launcher mask keeps), over the tile's colour as the background (app.config.ts).
 */
export function adaptiveIconForegroundSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 144 144">${mark(24, 24, 96, 'no-tile')}</svg>`;
}

export function splashSvg(size: number): string {
  const logo = logoArt();
  const w = size * 0.84;
  const scale = w / logo.width;
  const h = logo.height * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${WHITE}"/>` +
    `<g transform="translate(${(size - w) / 2} ${(size - h) / 2}) scale(${scale})">${logo.body}</g></svg>`
  );
}

export function pictures(): Picture[] {
  const logo = logoArt();
  const photoFrame = (x: number, y: number, w: number, h: number, fill: string): string =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${fill}"/>`;
  return [
    {
      name: 'Logo',
      folder: '',
      width: Math.round(logo.width * 0.6),
      height: Math.round(logo.height * 0.6),
      viewBox: [logo.width, logo.height],
      body: logo.body,
    },
    icon(
      'Search',
      22,
      lines('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.4 15.4L20.5 20.5"/>', {
        color: INK,
        width: 2.2,
      }),
    ),
    icon(
      'No_Dravents_Icon',
      96,
      lines(
        `<g transform="rotate(-9 24 24)">${photoFrame(6, 9, 30, 24, 'none')}</g>` +
          photoFrame(12, 15, 30, 24, WHITE) +
          '<circle cx="20" cy="23" r="2.6"/><path d="M13 36L22 28L28 33L32 29.5L41 37"/>',
        { color: MUTED, width: 2 },
      ),
      '',
      48,
    ),
    icon(
      'No_Tags_Found',
      96,
      lines(
        '<path d="M6 8Q6 6 8 6H22L39 23Q40.5 24.5 39 26L26 39Q24.5 40.5 23 39L6 22Z"/><circle cx="13.5" cy="13.5" r="2.6"/>' +
          `<circle cx="33" cy="33" r="7" fill="${WHITE}"/><path d="M38 38L43 43"/>`,
        { color: MUTED, width: 2 },
      ),
      '',
      48,
    ),
    grid(''),
    {
      name: 'back_chevron',
      folder: '',
      width: 13,
      height: 21,
      viewBox: [13, 21],
      body: lines('<path d="M10.5 2L2.5 10.5L10.5 19"/>', { color: BLACK, width: 2.6 }),
    },
    icon(
      'Trash_White',
      24,
      lines(
        '<path d="M4 6.5H20M9 6.5V4.6Q9 3.5 10.1 3.5H13.9Q15 3.5 15 4.6V6.5M6 6.5L7 19.4Q7.1 20.5 8.2 20.5H15.8Q16.9 20.5 17 19.4L18 6.5M10 10.5V16.5M14 10.5V16.5"/>',
        { color: WHITE, width: 1.9, halo: true },
      ),
    ),
    // Tag chips show these at 30 points on Android and the web (10 on iOS): drawn for the largest.
    icon(
      'X_Icn',
      30,
      lines('<path d="M2.2 2.2L7.8 7.8M7.8 2.2L2.2 7.8"/>', { color: WHITE, width: 1.6 }),
      '',
      10,
    ),
    icon('Plus_Icon', 30, lines('<path d="M5 1.6V8.4M1.6 5H8.4"/>', { color: WHITE, width: 1.6 }), '', 10),
    ...(['Active', 'Inactive'] as const).map((state) =>
      icon(
        `Check_Bttn_${state}`,
        40,
        `<circle cx="20" cy="20" r="18" fill="${state === 'Active' ? BLACK : PALE}"/>` +
          lines('<path d="M12.5 20.5L17.5 25.5L27.5 15"/>', { color: WHITE, width: 3 }),
        '',
        40,
      ),
    ),
    icon('Close', 24, lines(`<path d="${CROSS}"/>`, { color: INK, width: 2 })),
    icon(
      'Rotate',
      30,
      lines(
        '<path d="M3 9Q3 7.5 4.5 7.5H7.6L9.2 5.2H14.8L16.4 7.5H19.5Q21 7.5 21 9V18Q21 19.5 19.5 19.5H4.5Q3 19.5 3 18Z"/>' +
          '<path d="M8.4 12.6A3.8 3.8 0 0 1 15.2 11.6M15.6 9.6L15.3 11.7L13.2 11.5M15.6 14.6A3.8 3.8 0 0 1 8.8 15.6M8.4 17.6L8.7 15.5L10.8 15.7"/>',
        { color: WHITE, width: 1.7, halo: true },
      ),
    ),
    icon('FlashOn', 30, lines(`<path d="${BOLT}"/>`, { color: WHITE, width: 1.8, halo: true })),
    icon(
      'FlashOff',
      30,
      lines(`<path d="${BOLT}"/><path d="M3.5 3.5L20.5 20.5"/>`, { color: WHITE, width: 1.8, halo: true }),
    ),
    icon(
      'FlashAuto',
      30,
      lines(
        '<path transform="translate(-2.5 0)" d="M13 2.5L5.5 13.5H11L10 21.5L18.5 10H13Z"/><path d="M16 21.5L18.5 14.5L21 21.5M16.9 19.2H20.1"/>',
        {
          color: WHITE,
          width: 1.8,
          halo: true,
        },
      ),
    ),
    toggle(''),
    icon(
      'Landscape',
      48,
      lines('<rect x="4" y="14" width="40" height="20" rx="2.5"/><path d="M24 14V34"/>', {
        color: INK,
        width: 2.5,
      }),
      '',
      48,
    ),
    icon(
      'Portrait',
      48,
      lines('<rect x="14" y="4" width="20" height="40" rx="2.5"/><path d="M14 24H34"/>', {
        color: INK,
        width: 2.5,
      }),
      '',
      48,
    ),
    icon(
      'Border_None',
      46,
      lines('<rect x="6.5" y="6.5" width="33" height="33" rx="5"/>', { color: MUTED, width: 2 }) +
        lines('<path d="M11 35L35 11"/>', { color: RED, width: 2 }),
      '',
      46,
    ),
    icon(
      'Border_None_Active',
      46,
      `<rect x="2" y="2" width="42" height="42" rx="5" fill="${WHITE}"/>` +
        lines('<rect x="2" y="2" width="42" height="42" rx="5"/>', { color: INK, width: 2.5 }) +
        lines('<path d="M8 38L38 8"/>', { color: RED, width: 2.5 }),
      '',
      46,
    ),
    icon(
      'Placeholder',
      48,
      lines(
        '<rect x="3" y="4.5" width="18" height="15" rx="2"/><circle cx="8.5" cy="9.5" r="1.6"/><path d="M3.5 17.5L9 12L13 16L15.5 13.5L20.5 18.5"/>',
        {
          color: PALE,
          width: 1.5,
        },
      ),
    ),
    ...guides(),
    toggle('Overlays'),
    ...menuIcons(),
  ];
}
