/**
 * A small SVG path-data reader. It turns any path (relative commands,
 * shorthand curves, arcs) into absolute moves, lines, quadratic and cubic
 * curves, so that a point transform can be applied to every coordinate.
 */

export type Point = { x: number; y: number };

export type Segment =
  | { kind: 'M'; to: Point }
  | { kind: 'L'; to: Point }
  | { kind: 'Q'; c: Point; to: Point }
  | { kind: 'C'; c1: Point; c2: Point; to: Point }
  | { kind: 'Z' };

const ARGUMENT_COUNT: Readonly<Record<string, number>> = {
  M: 2,
  L: 2,
  H: 1,
  V: 1,
  C: 6,
  S: 4,
  Q: 4,
  T: 2,
  A: 7,
  Z: 0,
};

function tokenize(d: string): (string | number)[] {
  const tokens: (string | number)[] = [];
  const pattern = /([MLHVCSQTAZmlhvcsqtaz])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;
  const rest = d.replace(pattern, '');
  if (/[^\s,]/.test(rest))
    throw new Error(`unreadable path data: ${JSON.stringify(rest.trim().slice(0, 20))}`);
  for (const match of d.matchAll(pattern)) {
    if (match[1] !== undefined) tokens.push(match[1]);
    else if (match[2] !== undefined) tokens.push(Number(match[2]));
  }
  return tokens;
}

/** Cubic pieces of an elliptical arc, following the SVG arc implementation notes. */
function arcToCubics(
  from: Point,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  largeArc: boolean,
  sweep: boolean,
  to: Point,
): { c1: Point; c2: Point; to: Point }[] {
  if (from.x === to.x && from.y === to.y) return [];
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) return [{ c1: from, c2: to, to }];
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (from.x - to.x) / 2;
  const dy = (from.y - to.y) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  let factor = Math.sqrt(Math.max(0, num / den));
  if (largeArc === sweep) factor = -factor;
  const cxp = (factor * rx * y1) / ry;
  const cyp = (-factor * ry * x1) / rx;
  const cx = cos * cxp - sin * cyp + (from.x + to.x) / 2;
  const cy = sin * cxp + cos * cyp + (from.y + to.y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number): number =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const theta1 = angle(1, 0, (x1 - cxp) / rx, (y1 - cyp) / ry);
  let delta = angle((x1 - cxp) / rx, (y1 - cyp) / ry, (-x1 - cxp) / rx, (-y1 - cyp) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const pieces = Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9);
  const step = delta / pieces;
  const k = (4 / 3) * Math.tan(step / 4);
  const onEllipse = (t: number): Point => ({
    x: cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin,
    y: cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos,
  });
  const tangent = (t: number): Point => ({
    x: -rx * Math.sin(t) * cos - ry * Math.cos(t) * sin,
    y: -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos,
  });
  const out: { c1: Point; c2: Point; to: Point }[] = [];
  for (let i = 0; i < pieces; i++) {
    const t0 = theta1 + i * step;
    const t1 = t0 + step;
    const p0 = onEllipse(t0);
    const p1 = i === pieces - 1 ? to : onEllipse(t1);
    const d0 = tangent(t0);
    const d1 = tangent(t1);
    out.push({
      c1: { x: p0.x + k * d0.x, y: p0.y + k * d0.y },
      c2: { x: p1.x - k * d1.x, y: p1.y - k * d1.y },
      to: p1,
    });
  }
  return out;
}

/** Reads path data into absolute segments; arcs become cubic curves. */
export function parsePath(d: string): Segment[] {
  const tokens = tokenize(d);
  const segments: Segment[] = [];
  let current: Point = { x: 0, y: 0 };
  let start: Point = { x: 0, y: 0 };
  let lastCubic: Point | null = null;
  let lastQuad: Point | null = null;
  let i = 0;
  let command = '';
  while (i < tokens.length) {
    const token = tokens[i];
    if (typeof token === 'string') {
      command = token;
      i++;
    } else if (command === '') {
      throw new Error('path data must start with a command');
    }
    const upper = command.toUpperCase();
    const relative = command !== upper;
    const count = ARGUMENT_COUNT[upper] ?? 0;
    const args: number[] = [];
    for (let a = 0; a < count; a++) {
      const value = tokens[i + a];
      if (typeof value !== 'number') throw new Error(`command ${command} lacks arguments`);
      args.push(value);
    }
    i += count;
    const arg = (n: number): number => args[n] ?? 0;
    const pt = (n: number): Point =>
      relative ? { x: current.x + arg(n), y: current.y + arg(n + 1) } : { x: arg(n), y: arg(n + 1) };
    let nextCubic: Point | null = null;
    let nextQuad: Point | null = null;
    switch (upper) {
      case 'M': {
        current = pt(0);
        start = current;
        segments.push({ kind: 'M', to: current });
        // Further coordinate pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'L':
        current = pt(0);
        segments.push({ kind: 'L', to: current });
        break;
      case 'H':
        current = { x: relative ? current.x + arg(0) : arg(0), y: current.y };
        segments.push({ kind: 'L', to: current });
        break;
      case 'V':
        current = { x: current.x, y: relative ? current.y + arg(0) : arg(0) };
        segments.push({ kind: 'L', to: current });
        break;
      case 'C': {
        const c1 = pt(0);
        const c2 = pt(2);
        const to = pt(4);
        segments.push({ kind: 'C', c1, c2, to });
        nextCubic = c2;
        current = to;
        break;
      }
      case 'S': {
        const c1: Point = lastCubic
          ? { x: 2 * current.x - lastCubic.x, y: 2 * current.y - lastCubic.y }
          : current;
        const c2 = pt(0);
        const to = pt(2);
        segments.push({ kind: 'C', c1, c2, to });
        nextCubic = c2;
        current = to;
        break;
      }
      case 'Q': {
        const c = pt(0);
        const to = pt(2);
        segments.push({ kind: 'Q', c, to });
        nextQuad = c;
        current = to;
        break;
      }
      case 'T': {
        const c: Point = lastQuad
          ? { x: 2 * current.x - lastQuad.x, y: 2 * current.y - lastQuad.y }
          : current;
        const to = pt(0);
        segments.push({ kind: 'Q', c, to });
        nextQuad = c;
        current = to;
        break;
      }
      case 'A': {
        const to = pt(5);
        for (const piece of arcToCubics(current, arg(0), arg(1), arg(2), arg(3) !== 0, arg(4) !== 0, to)) {
          segments.push({ kind: 'C', ...piece });
        }
        current = to;
        break;
      }
      case 'Z':
        segments.push({ kind: 'Z' });
        current = start;
        break;
      default:
        throw new Error(`unknown path command ${command}`);
    }
    lastCubic = nextCubic;
    lastQuad = nextQuad;
  }
  return segments;
}

const num = (n: number): string => String(Math.round(n * 100) / 100);

/** Writes segments back as absolute path data, each point passed through `map`. */
export function formatPath(segments: readonly Segment[], map: (p: Point) => Point = (p) => p): string {
  const pt = (p: Point): string => {
    const q = map(p);
    return `${num(q.x)} ${num(q.y)}`;
  };
  return segments
    .map((s) => {
      switch (s.kind) {
        case 'M':
        case 'L':
          return `${s.kind}${pt(s.to)}`;
        case 'Q':
          return `Q${pt(s.c)} ${pt(s.to)}`;
        case 'C':
          return `C${pt(s.c1)} ${pt(s.c2)} ${pt(s.to)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}
