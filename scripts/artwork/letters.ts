/**
 * Stroke letters for the wordmark, drawn on a 40-unit cap height so the
 * logo needs no font on the machine that renders it.
 */

export const CAP_HEIGHT = 40;

const LETTERS: Readonly<Record<string, { width: number; d: string }>> = {
  A: { width: 34, d: 'M0 40L17 0L34 40M7 27H27' },
  C: { width: 32, d: 'M31 8C27 2 21 0 17 0C7 0 1 9 1 20C1 31 7 40 17 40C21 40 27 38 31 32' },
  E: { width: 24, d: 'M24 0H2V40H24M2 20H20' },
  I: { width: 4, d: 'M2 0V40' },
  L: { width: 24, d: 'M2 0V40H24' },
  N: { width: 30, d: 'M2 40V0L28 40V0' },
  O: { width: 38, d: 'M19 0C8.5 0 1 9 1 20C1 31 8.5 40 19 40C29.5 40 37 31 37 20C37 9 29.5 0 19 0Z' },
  P: { width: 27, d: 'M2 40V0H14C22 0 26 5 26 11C26 17 22 22 14 22H2' },
  S: {
    width: 28,
    d: 'M26 7C23.5 2.5 19 0 14 0C7.5 0 3 3.5 3 10C3 16.5 8.5 18 14 19.5C20 21 26 23 26 30C26 36.5 21 40 14 40C8 40 3.5 37 1 32',
  },
  V: { width: 32, d: 'M0 0L16 40L32 0' },
};

/** Stroked paths for `text` from (x, y), caps `capHeight` tall, strokes `weight` wide. */
export function wordPaths(
  text: string,
  x: number,
  y: number,
  capHeight: number,
  tracking: number,
  weight: number,
): string {
  const s = capHeight / CAP_HEIGHT;
  let cursor = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const letter = LETTERS[ch];
    if (!letter) throw new Error(`no stroke letter for ${JSON.stringify(ch)}`);
    parts.push(
      `<path transform="translate(${x + cursor * s} ${y}) scale(${s})" stroke-width="${weight / s}" d="${letter.d}"/>`,
    );
    cursor += letter.width + tracking;
  }
  return parts.join('');
}

export function wordWidth(text: string, capHeight: number, tracking: number): number {
  let width = 0;
  for (const ch of text) width += (LETTERS[ch]?.width ?? 0) + tracking;
  return ((width - tracking) * capHeight) / CAP_HEIGHT;
}
