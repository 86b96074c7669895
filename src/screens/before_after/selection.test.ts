import { canGoNext, isSelected, sortedById, toggle } from './selection';
import type { DraventRecord } from '../../state/dravent_record';

const record = (id: number | string): DraventRecord => ({
  id,
  square_image: `https://example.test/${id}-square.jpg`,
  image: '',
  watermark_image: '',
  verification_code: `code${id}`,
  local_ts: '',
  tags: [],
});

const ids = (list: readonly DraventRecord[]) => list.map((r) => r.id);

describe('isSelected', () => {
  it.each([
    ['a number against the same number', [record(7)], record(7), 0],
    ['a digit text against the number it spells', [record(3), record(7)], record('7'), 1],
    ['a number against a digit text', [record('12')], record(12), 0],
    ['a different id', [record(7)], record(8), -1],
    ['an empty choice', [], record(1), -1],
  ])('%s', (_case, chosen, tapped, expected) => {
    expect(isSelected(chosen, tapped)).toBe(expected);
  });
});

describe('toggle', () => {
  const folded = (taps: (number | string)[]) =>
    taps.reduce<readonly DraventRecord[]>((chosen, id) => toggle(chosen, record(id)), []);

  it.each([
    ['choices keep the order of the taps', [30, 12, 25], [30, 12, 25]],
    ['a second tap un-chooses', [30, 12, 30], [12]],
    ['un-choosing the middle keeps the others in order', [1, 2, 3, 2], [1, 3]],
    ['a fourth tap is ignored', [1, 2, 3, 4], [1, 2, 3]],
    ['after un-choosing one of three another can join', [1, 2, 3, 2, 4], [1, 3, 4]],
    ['the same id as digit text un-chooses the number', [5, '5'], []],
  ])('%s', (_case, taps, expected) => {
    expect(ids(folded(taps))).toEqual(expected);
  });

  it('hands back the very same list when a fourth record is tapped, so nothing redraws', () => {
    const full = folded([1, 2, 3]);
    expect(toggle(full, record(4))).toBe(full);
  });
});

describe('sortedById', () => {
  it.each([
    ['numbers', [30, 12, 25], [12, 25, 30]],
    ['digit texts order by number, not as text', ['10', '9'], ['9', '10']],
    ['numbers and digit texts together', ['100', 25, '3'], ['3', 25, '100']],
  ])('%s', (_case, given, expected) => {
    expect(ids(sortedById(given.map(record)))).toEqual(expected);
  });
});

describe('canGoNext', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('with %i chosen: %s', (count, expected) => {
    expect(canGoNext(Array.from({ length: count }, (_, i) => record(i + 1)))).toBe(expected);
  });
});
