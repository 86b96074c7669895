/*
 * Checks the request signature and the form encoding against a second computation: node:crypto for
 * the HMAC and a byte-by-byte percent-encoder for the body. The texts to be signed are written out
 * by hand, so a slip in joining or serialising values cannot cancel itself out. The suites go from
 * the joined text and its digest, through the keyed hash alone, to the encoded body and the
 * refusal of repeated names. Key and ids come from one settings object that the cases only read.
 */
import { createHmac } from 'node:crypto';

import { signedRequestFields } from './signed_fields';
import {
  digestText,
  formEncode,
  generateHmac,
  hmacSha512Hex,
  signFields,
  type FieldEntry,
  type FieldMap,
} from './signing';
import { DEVELOPMENT_SETTINGS, settingsForPlatform } from '../services/settings';

const settings = settingsForPlatform(DEVELOPMENT_SETTINGS, 'ios');
const KEY = settings.HMAC_KEY;
const APP = settings.APP_ID;
const API = settings.API_KEY;

/** The reference digest: node:crypto over the text written out by hand. */
const referenceDigest = (text: string) =>
  createHmac('sha512', Buffer.from(KEY, 'utf8')).update(Buffer.from(text, 'utf8')).digest('hex');

/**
 * The same characters that encodeURIComponent leaves unescaped, held as byte values because
 * referenceEncode walks bytes. Bytes of a multi-byte character are 0x80 or above and so fall
 * outside the set: "ü" becomes %C3%BC.
 */
const UNRESERVED = new Set(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()"
    .split('')
    .map((c) => c.charCodeAt(0)),
);

/** Plain byte-wise percent-encoding of the UTF-8 bytes, as the server expects to read it. */
const referenceEncode = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      UNRESERVED.has(byte)
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');

/**
 * Puts the two ids first, where the expected texts have them. It fills the Map directly, so a name
 * repeated in `own` would overwrite silently instead of throwing as in signFields.
 */
const withKeys = (own: FieldEntry[]): FieldMap => new Map([['app_id', APP], ['api_key', API], ...own]);

describe('the digest', () => {
  // Each row gives the endpoint's fields and the text expected after the two ids. Only values
  // enter the text, in map order, so swapping username and password changes it. An empty value
  // keeps its place ("tok||99"), and lists are compact JSON in which numbers stay bare ([42]) and
  // digit texts keep their quotes (["7","12"]). A lone surrogate has no UTF-8 form and becomes
  // U+FFFD.
  it.each<[string, FieldEntry[], string]>([
    [
      'two texts in order',
      [
        ['username', 'anna'],
        ['password', 'secret'],
      ],
      'anna|secret',
    ],
    [
      'the same texts in the other order',
      [
        ['password', 'secret'],
        ['username', 'anna'],
      ],
      'secret|anna',
    ],
    ['a value holding "|"', [['token', 'a|b||c']], 'a|b||c'],
    ['a list of one', [['ids', [42]]], '[42]'],
    ['a list of none', [['ids', []]], '[]'],
    ['a list of texts', [['tags', ['beach', 'sand dune', 'a"b']]], '["beach","sand dune","a\\"b"]'],
    ['a list of digit texts', [['ids', ['7', '12']]], '["7","12"]'],
    [
      'numbers in shortest form',
      [
        ['q', 'x'],
        ['count', 99],
        ['ratio', 1.5],
      ],
      'x|99|1.5',
    ],
    [
      'an empty search term',
      [
        ['access_token', 'tok'],
        ['q', ''],
        ['count', 99],
      ],
      'tok||99',
    ],
    [
      'non-ASCII user name',
      [
        ['username', 'Jürgen Ødegård 山田 🐳'],
        ['password', 'p'],
      ],
      'Jürgen Ødegård 山田 🐳|p',
    ],
    ['a lone surrogate in a text', [['username', 'ab\uD83D']], 'ab\uFFFD'],
    ['a lone surrogate in a list', [['tags', ['x\uDC00y']]], '["x\uFFFDy"]'],
  ])('%s', (_case, own, valuesText) => {
    const fields = withKeys(own);
    const expectedText = `${APP}|${API}|${valuesText}`;
    // The text is compared before its digest, so a failure tells a wrong join from a wrong hash.
    expect(digestText(fields)).toBe(expectedText);
    expect(generateHmac(fields, KEY)).toBe(referenceDigest(expectedText));
    // SHA-512 gives 64 bytes, hence 128 lowercase hex digits.
    expect(generateHmac(fields, KEY)).toMatch(/^[0-9a-f]{128}$/);
  });

  it('is not changed by fields added after it, and is changed by the signed ones', () => {
    const send = (id: string, name: string, email: string) =>
      signedRequestFields(
        settings,
        [
          ['id', id],
          ['name', name],
        ],
        [['email', email]],
      );
    const base = send('10', 'Ann', 'a@example.com');
    // The email is missing from the expected text: it is sent but not signed, so changing it below
    // leaves the digest alone, while a new id or name alters it.
    expect(base.get('digest')).toBe(referenceDigest(`${APP}|${API}|10|Ann`));
    expect(send('10', 'Ann', 'other@example.com').get('digest')).toBe(base.get('digest'));
    expect(send('11', 'Ann', 'a@example.com').get('digest')).not.toBe(base.get('digest'));
    expect(send('10', 'Anne', 'a@example.com').get('digest')).not.toBe(base.get('digest'));
    // A Map iterates in insertion order, which is also the order of the encoded body, so the
    // position of `digest` marks the end of the signed fields.
    expect([...base.keys()]).toEqual(['app_id', 'api_key', 'id', 'name', 'digest', 'email']);
  });
});

describe('the keyed hash', () => {
  it('gives each key and text its own digest, whatever was signed before', () => {
    const reference = (key: string, text: string) =>
      createHmac('sha512', Buffer.from(key, 'utf8')).update(Buffer.from(text, 'utf8')).digest('hex');
    // Longer than a SHA-512 block, so a key is hashed first; keys change back and forth.
    const longKey = 'k'.repeat(200);
    // The order of the rows matters: a repeated pair, a change of key and a return to an earlier
    // key would show anything wrongly kept from a previous call. The 300-character text fills two
    // 128-byte blocks and 44 bytes of a third.
    const cases: [string, string][] = [
      [KEY, 'a|b'],
      [KEY, 'a|b'],
      [KEY, 'x'.repeat(300)],
      ['another key', 'a|b'],
      [longKey, 'a|b'],
      [KEY, ''],
      ['another key', 'a|b'],
    ];
    for (const [key, text] of cases) expect(hmacSha512Hex(key, text)).toBe(reference(key, text));
  });
});

describe('the form encoding', () => {
  it.each<[string, string]>([
    ['space and plus', 'a b+c'],
    ['apostrophe, tilde, parentheses, star, bang', "it's~(x)*!"],
    ['brackets and quotes', '["a",1]'],
    ['ampersand, equals, percent, slash, question mark, hash', 'a&b=c%d/e?f#g'],
    ['non-ASCII letters and an emoji', 'Jürgen Ødegård 山田 🐳'],
    ['a lone surrogate', 'ab\uD800cd'],
  ])('%s', (_case, value) => {
    const encoded = formEncode(new Map([['username', value]]));
    // encodeURIComponent throws on a lone surrogate, so the text must be made well-formed first.
    // The reference does so through Buffer, which gives %EF%BF%BD.
    expect(encoded).toBe(`username=${referenceEncode(value)}`);
  });

  it('sends spaces as %20 and keeps the marks that need no escape', () => {
    // Written out literally, independent of referenceEncode. A real plus must become %2B, since
    // form decoders read a bare "+" as a space.
    expect(formEncode(new Map([['q', "a b+c it's~(x)"]]))).toBe("q=a%20b%2Bc%20it's~(x)");
  });

  it('sends lists as compact JSON, one element or none', () => {
    const fields: FieldMap = new Map([
      ['ids', [5]],
      ['none', []],
      ['tags', ['a b', 'c']],
    ]);
    expect(formEncode(fields)).toBe(
      [
        'ids=' + referenceEncode('[5]'),
        'none=' + referenceEncode('[]'),
        'tags=' + referenceEncode('["a b","c"]'),
      ].join('&'),
    );
    expect(formEncode(fields)).toContain('ids=%5B5%5D&none=%5B%5D');
  });

  it('encodes the map in order with the digest and the fields added after it', () => {
    const fields = signFields(
      [
        ['app_id', APP],
        ['api_key', API],
        ['access_token', 't o'],
        ['q', ''],
        ['count', 99],
      ],
      KEY,
      [['min_id', 17]],
    );
    // The digest covers the raw text "t o", not the "t%20o" of the body, and leaves out min_id
    // because that is added afterwards.
    const digest = referenceDigest(`${APP}|${API}|t o||99`);
    expect(formEncode(fields)).toBe(
      `app_id=${APP}&api_key=${API}&access_token=t%20o&q=&count=99&digest=${digest}&min_id=17`,
    );
  });

  it('signs and sends a lone surrogate as the same well-formed text', () => {
    const fields = signFields(
      [
        ['app_id', APP],
        ['api_key', API],
        ['tags', ['x\uD800']],
      ],
      KEY,
    );
    // Index 2 is the `tags` pair, after the two ids. Splitting on "&" and "=" works because both
    // are escaped inside values.
    const sent = decodeURIComponent(formEncode(fields).split('&')[2]!.split('=')[1]!);
    expect(sent).toBe('["x\uFFFD"]');
    expect(fields.get('digest')).toBe(referenceDigest(`${APP}|${API}|${sent}`));
  });

  it('refuses a field named twice', () => {
    expect(() =>
      signFields(
        [
          ['app_id', APP],
          ['app_id', APP],
        ],
        KEY,
      ),
    ).toThrow();
    // `digest` counts as a repeat too: signFields has already added that name when it reaches the
    // unsigned fields.
    expect(() => signFields([['app_id', APP]], KEY, [['digest', 'x']])).toThrow();
  });
});
