/*
 * Checks the picture sides for two and three records against sums written out by hand.
 */
import { landscapeSide, portraitSide, type WindowSize } from './layout_sides';

/**
 * Here the width decides: (812 - 284) / 2 = 264 exceeds 162.5, and 528 / 3 = 176 exceeds 118.
 */
const tall: WindowSize = { width: 375, height: 812 };
/**
 * Here 196 points remain for the column, giving 98 for two rows and about 65.3 for three, both
 * below the landscape side.
 */
const short: WindowSize = { width: 375, height: 480 };

describe('landscapeSide', () => {
  it.each([
    ['three records', 3, 'creation', 375 / 3 - 7],
    ['three records, new parameters', 3, 'newParams', 375 / 3 - 7],
    ['two records at creation', 2, 'creation', 375 / 2 - 25],
    ['two records, new parameters', 2, 'newParams', 375 / 2 - 15],
  ] as const)('%s', (_case, count, moment, expected) => {
    expect(landscapeSide(tall, count, moment)).toBeCloseTo(expected);
  });
});

describe('portraitSide', () => {
  it.each([
    // On a tall window the column is limited by the landscape side.
    ['two records, tall window', tall, 2, 375 / 2 - 25],
    ['three records, tall window', tall, 3, 375 / 3 - 7],
    // On a short window the height decides.
    ['two records, short window', short, 2, (480 - 284) / 2],
    ['three records, short window', short, 3, (480 - 284) / 3],
  ])('%s', (_case, window, count, expected) => {
    expect(portraitSide(window, count)).toBeCloseTo(expected);
  });
});
