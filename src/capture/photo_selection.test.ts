/*
 * Checks the pure selection helpers with small tables: tap order, removal on a second tap, and the
 * ids handed on for deletion.
 */
import { isSelected, serverIdsOf, toggle } from './photo_selection';

describe('toggle', () => {
  it.each([
    [[], 2, [2]],
    [[2], 0, [2, 0]],
    [[2, 0], 2, [0]],
    [[2, 0, 1], 0, [2, 1]],
    [[1], 1, []],
  ])('%j toggling %i gives %j', (before, position, expected) => {
    expect(toggle(before, position)).toEqual(expected);
  });

  it('reports the place in tap order', () => {
    const selection = toggle(toggle([], 2), 0);
    expect([isSelected(selection, 2), isSelected(selection, 0), isSelected(selection, 1)]).toEqual([
      0, 1, -1,
    ]);
  });
});

describe('serverIdsOf', () => {
  const images = [
    { id: 11, path: 'a' },
    { id: 0, path: 'b' },
    { id: 13, path: 'c' },
  ];

  // Position 1 has id 0 and is skipped, so [1, 2] gives [13], while [2, 0] keeps tap order as [13,
  // 11].
  it.each([
    [
      [2, 0],
      [13, 11],
    ],
    [[1], []],
    [[1, 2], [13]],
    [[], []],
  ])('selection %j sends %j', (selection, expected) => {
    expect(serverIdsOf(images, selection)).toEqual(expected);
  });
});
