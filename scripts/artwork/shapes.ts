/**
 * Filled-outline builders on a y-down grid. Outer contours run clockwise and
 * holes counter-clockwise, so the non-zero and even-odd fill rules agree.
 */

export type Turn = 'cw' | 'ccw';

/** Bezier handle length for a quarter circle. */
const K = 0.5522847498;

const n = (v: number): string => String(Math.round(v * 100) / 100);

/** A circle from four cubic quarters. */
export function circle(cx: number, cy: number, r: number, turn: Turn = 'cw'): string {
  const k = r * K;
  const s = turn === 'cw' ? 1 : -1;
  // Quarter points in drawing order: right, bottom (or top), left, top (or bottom).
  return [
    `M${n(cx + r)} ${n(cy)}`,
    `C${n(cx + r)} ${n(cy + s * k)} ${n(cx + k)} ${n(cy + s * r)} ${n(cx)} ${n(cy + s * r)}`,
    `C${n(cx - k)} ${n(cy + s * r)} ${n(cx - r)} ${n(cy + s * k)} ${n(cx - r)} ${n(cy)}`,
    `C${n(cx - r)} ${n(cy - s * k)} ${n(cx - k)} ${n(cy - s * r)} ${n(cx)} ${n(cy - s * r)}`,
    `C${n(cx + k)} ${n(cy - s * r)} ${n(cx + r)} ${n(cy - s * k)} ${n(cx + r)} ${n(cy)}`,
    'Z',
  ].join('');
}

/** A rectangle with circular corners of radius r. */
export function roundedRect(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  turn: Turn = 'cw',
): string {
  const rr = Math.min(r, w / 2, h / 2);
  const k = rr * (1 - K);
  const x1 = x + w;
  const y1 = y + h;
  if (turn === 'cw') {
    return [
      `M${n(x + rr)} ${n(y)}`,
      `L${n(x1 - rr)} ${n(y)}`,
      `C${n(x1 - k)} ${n(y)} ${n(x1)} ${n(y + k)} ${n(x1)} ${n(y + rr)}`,
      `L${n(x1)} ${n(y1 - rr)}`,
      `C${n(x1)} ${n(y1 - k)} ${n(x1 - k)} ${n(y1)} ${n(x1 - rr)} ${n(y1)}`,
      `L${n(x + rr)} ${n(y1)}`,
      `C${n(x + k)} ${n(y1)} ${n(x)} ${n(y1 - k)} ${n(x)} ${n(y1 - rr)}`,
      `L${n(x)} ${n(y + rr)}`,
      `C${n(x)} ${n(y + k)} ${n(x + k)} ${n(y)} ${n(x + rr)} ${n(y)}`,
      'Z',
    ].join('');
  }
  return [
    `M${n(x + rr)} ${n(y)}`,
    `C${n(x + k)} ${n(y)} ${n(x)} ${n(y + k)} ${n(x)} ${n(y + rr)}`,
    `L${n(x)} ${n(y1 - rr)}`,
    `C${n(x)} ${n(y1 - k)} ${n(x + k)} ${n(y1)} ${n(x + rr)} ${n(y1)}`,
    `L${n(x1 - rr)} ${n(y1)}`,
    `C${n(x1 - k)} ${n(y1)} ${n(x1)} ${n(y1 - k)} ${n(x1)} ${n(y1 - rr)}`,
    `L${n(x1)} ${n(y + rr)}`,
    `C${n(x1)} ${n(y + k)} ${n(x1 - k)} ${n(y)} ${n(x1 - rr)} ${n(y)}`,
    'Z',
  ].join('');
}

/** A straight-edged polygon, turned the requested way whatever order the points come in. */
export function polygon(points: readonly (readonly [number, number])[], turn: Turn = 'cw'): string {
  let twiceArea = 0;
  points.forEach(([x0, y0], i) => {
    const [x1, y1] = points[(i + 1) % points.length] ?? [x0, y0];
    twiceArea += x0 * y1 - x1 * y0;
  });
  // On a y-down grid a positive shoelace sum means clockwise on screen.
  const isCw = twiceArea > 0;
  const ordered = isCw === (turn === 'cw') ? points : [...points].reverse();
  return ordered.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('') + 'Z';
}
