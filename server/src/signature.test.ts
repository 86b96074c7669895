import { createHmac } from 'node:crypto';

import { parseForm, idList } from './fields';
import { computeDigest, digestMatches, digestText, sameText } from './signature';

const KEY = '25308285369373a4ef4d464d175ddc23';

describe('digest text', () => {
  it('joins values with "|", the app id without one, and leaves names out', () => {
    expect(
      digestText([
        ['app_id', 'APP'],
        ['api_key', 'KEY'],
        ['q', ''],
        ['count', '99'],
      ]),
    ).toBe('APP|KEY||99');
  });

  it('signs a value holding "|" unchanged', () => {
    expect(
      digestText([
        ['app_id', 'a'],
        ['tags', '["x|y"]'],
      ]),
    ).toBe('a|["x|y"]');
  });
});

describe('digest', () => {
  const fields = [
    ['app_id', 'a90a6ce34441caf92520c4968ccc28f1'],
    ['api_key', '236de2378c4314a63ceec689b69e984b'],
    ['username', 'Zoë Smith'],
  ] as const;

  it('is HMAC-SHA512 of the UTF-8 text keyed with the characters of the key', () => {
    const text = 'a90a6ce34441caf92520c4968ccc28f1|236de2378c4314a63ceec689b69e984b|Zoë Smith';
    const expected = createHmac('sha512', Buffer.from(KEY, 'latin1'))
      .update(Buffer.from(text, 'utf8'))
      .digest('hex');
    expect(computeDigest(KEY, fields)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{128}$/);
  });

  it.each([
    { name: 'the right digest', alter: (d: string) => d, ok: true },
    { name: 'the same digest in capitals', alter: (d: string) => d.toUpperCase(), ok: true },
    { name: 'one changed digit', alter: (d: string) => (d[0] === '0' ? '1' : '0') + d.slice(1), ok: false },
    { name: 'a shortened digest', alter: (d: string) => d.slice(0, 127), ok: false },
    { name: 'an empty digest', alter: () => '', ok: false },
    { name: 'non-hex text of the right length', alter: (d: string) => 'z'.repeat(d.length), ok: false },
  ])('$name: accepted $ok', ({ alter, ok }) => {
    expect(digestMatches(KEY, fields, alter(computeDigest(KEY, fields)))).toBe(ok);
  });

  it('differs when the same values come in another order', () => {
    const swapped = [fields[0], ['username', 'Zoë Smith'], ['api_key', fields[1][1]]] as const;
    expect(digestMatches(KEY, swapped, computeDigest(KEY, fields))).toBe(false);
  });

  it('compares texts of different lengths as unequal', () => {
    expect(sameText('abc', 'abcd')).toBe(false);
    expect(sameText('abc', 'abc')).toBe(true);
  });
});

describe('form fields', () => {
  it('decodes percent-encoded UTF-8 and a plus sign as a space', () => {
    const fields = parseForm("name=Zo%C3%AB%20S&plus=a%2Bb&tags=%5B%22x%22%5D&legacy=a+b&mark=~*'()");
    expect(Object.fromEntries(fields)).toEqual({
      name: 'Zoë S',
      plus: 'a+b',
      tags: '["x"]',
      legacy: 'a b',
      mark: "~*'()",
    });
  });

  it('refuses a field given twice', () => {
    expect(() => parseForm('a=1&a=2')).toThrow(expect.objectContaining({ code: 400 }));
  });

  it.each([
    ['[1,2,3]', [1, 2, 3]],
    ['["4","5"]', [4, 5]],
    ['[]', []],
  ])('reads the id list %s', (text, ids) => {
    expect(idList(text)).toEqual(ids);
  });

  it.each(['1', '{"a":1}', '[0]', '[-1]', '[1.5]', '["1 OR 1=1"]', '[null]', 'not json', '["../1"]'])(
    'refuses the id list %s',
    (text) => {
      expect(() => idList(text)).toThrow(expect.objectContaining({ code: 400 }));
    },
  );
});
