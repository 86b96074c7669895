/**
 * @jest-environment node
 */
import { formatPath, parsePath, type Segment } from './svg_path';

function endOf(segments: Segment[]): { x: number; y: number } {
  for (const s of [...segments].reverse()) {
    if (s.kind !== 'Z') return s.to;
  }
  throw new Error('no drawing segment');
}

describe('parsePath', () => {
  it.each([
    ['relative moves and lines', 'm10 10 l5 0 h5 v5', 'M10 10L15 10L20 10L20 15'],
    ['implicit lines after a move', 'M0 0 10 0 10 10z', 'M0 0L10 0L10 10Z'],
    [
      'smooth cubic reflects the last handle',
      'M0 0C0 10 10 10 10 0S20 -10 20 0',
      'M0 0C0 10 10 10 10 0C10 -10 20 -10 20 0',
    ],
    ['smooth quadratic reflects the last control', 'M0 0Q5 10 10 0T20 0', 'M0 0Q5 10 10 0Q15 -10 20 0'],
  ])('reads %s', (_, input, expected) => {
    expect(formatPath(parsePath(input))).toBe(expected);
  });

  it.each([
    [1, -10],
    [0, 10],
  ])('turns a half-circle arc with sweep %i into cubics through y=%i', (sweep, apexY) => {
    const segments = parsePath(`M0 0A10 10 0 0 ${sweep} 20 0`);
    expect(endOf(segments)).toEqual({ x: 20, y: 0 });
    const cubics = segments.filter((s) => s.kind === 'C');
    expect(cubics).toHaveLength(2);
    const first = cubics[0];
    if (first?.kind !== 'C') throw new Error('expected a cubic');
    expect(first.to.x).toBeCloseTo(10, 6);
    expect(first.to.y).toBeCloseTo(apexY, 6);
  });

  it('refuses data that is not a path', () => {
    expect(() => parsePath('M0 0 L10 x')).toThrow(/unreadable/);
  });
});
