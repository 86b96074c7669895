import { findTag, suggestionsFor, toTagRecords } from './find_tag';

const tagData = toTagRecords(['Beach', 'beach party', 'sun', 'Sunset', 'a.b', 'axb', '(x)', 'c,d', 'sea']);
const tags = (records: { tag: string }[]) => records.map((r) => r.tag);

describe('findTag', () => {
  it.each([
    ['', []],
    ['beach', ['Beach', 'beach party']],
    ['BEACH', ['Beach', 'beach party']],
    ['  sun  ', ['sun', 'Sunset']],
    ['a.b', ['a.b']],
    ['(x', ['(x)']],
    ['c,d', ['c,d']],
    ['x', ['axb', '(x)']],
    ['nothing', []],
  ])('%j finds %j', (text, expected) => {
    expect(tags(findTag(tagData, text))).toEqual(expected);
  });

  it.each([
    ['istanbul', ['İstanbul']],
    ['σ', ['ΟΔΟΣ']],
    ['strasse', ['Straße']],
  ])('folds letter case as the server does: %j finds %j', (text, expected) => {
    expect(tags(findTag(toTagRecords(['İstanbul', 'ΟΔΟΣ', 'Straße', 'sea']), text))).toEqual(expected);
  });

  it('keeps the stored letter case and order of the member tags', () => {
    expect(findTag(toTagRecords(['Zeta', 'alpha', 'ALPHABET']), 'alpha')).toEqual([
      { tag: 'alpha' },
      { tag: 'ALPHABET' },
    ]);
  });
});

describe('suggestionsFor', () => {
  it.each([
    ['sea', []],
    ['SEA ', []],
    ['a.b', []],
    ['ea', ['Beach', 'beach party', 'sea']],
    ['sea ', []],
    ['sun', ['sun', 'Sunset']],
    ['beach', ['Beach', 'beach party']],
    ['', []],
  ])('%j offers %j', (text, expected) => {
    expect(tags(suggestionsFor(tagData, text))).toEqual(expected);
  });
});
