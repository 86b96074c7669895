/*
 * Checks the tag search of Records against two other answers: byRule, worked out in memory from
 * tagsById, and byScan, which runs the scan SQL directly. One database of 400 randomly tagged
 * records is filled first and shared by the tests, so a test that leaves tags changed must change
 * tagsById too, or later comparisons fail. The last group checks the query plan of the indexed SQL
 * and the limit on parts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Accounts, type Member } from '../accounts';
import { Clock } from '../clock';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { ImageStore } from '../images';
import { Outbox } from '../outbox';
import { Records } from './index';
import { INDEXED_PARTS_SQL, INDEXED_SEARCH_SQL, MAX_PAGE, SCAN_PARTS_SQL, SCAN_SEARCH_SQL } from './search';
import { searchParts, tagKey } from '../tag_matching';
import { Urls } from '../urls';

let dir: string;
let db: Db;
let records: Records;
let member: Member;
/**
 * The tags each record should have, by id, with an empty list for an untagged one. Keys stay in
 * insertion order, so they run from the oldest record to the newest.
 */
const tagsById = new Map<number, string[]>();

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): (below: number) => number {
  // The seed must not be 0: the shifts and xors below would then give 0 for ever.
  let state = seed;
  return (below) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; >>> 0 makes it unsigned, so the remainder is from 0
    // to below - 1 and fits as a list index.
    return (state >>> 0) % below;
  };
}

// Pieces that meet the traps of a substring index: letter case beyond ASCII (İ, ß, Σ), quotes
// and the index's own query syntax, spaces, and parts shorter than three characters.
const PIECES = [
  'a',
  'b',
  'A',
  'Ab',
  'é',
  'É',
  'ß',
  'İ',
  'ı',
  'Σσ',
  ' ',
  '"',
  "'",
  '*',
  'AND',
  'OR',
  '-',
  'sun',
  'Sun',
  'SEA',
  'sea',
  '日本',
];
/**
 * One sequence serves both tags and terms, so an added draw changes the values after it, and a
 * test run alone can draw other terms than in a full run.
 */
const random = generator(20260601);
const pick = <T>(list: readonly T[]): T => list[random(list.length)] as T;
/**
 * Pieces are joined with nothing between them, so a match can span two of them: "Sun" and "SEA"
 * give "SunSEA", which holds "nse" in lower case.
 */
const tagOf = () => Array.from({ length: 1 + random(4) }, () => pick(PIECES)).join('');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-search-'));
  db = openDatabase(path.join(dir, 'dravent.sqlite'));
  const clock = new Clock();
  const accounts = new Accounts(db, clock, loadConfig(), new Outbox(path.join(dir, 'outbox')));
  records = new Records(db, new ImageStore(path.join(dir, 'files')), new Urls(), clock, accounts);
  member = await accounts.createMember({
    username: 'searcher',
    email: 'searcher@example.com',
    password: 'pw-searcher-1',
  });
  const insert = db.prepare<[number, string, string]>(
    `INSERT INTO records (member_id, md5, verification_code, tz, captured_at, local_ts,
       original_file, image_file, square_file, watermark_file, width, height)
     VALUES (?, ?, ?, 'UTC', 0, '', 'o.jpg', 'i.jpg', 's.jpg', 'w.png', 1, 1)`,
  );
  for (let n = 0; n < 400; n += 1) {
    const id = Number(insert.run(member.id, `md5-${n}`, `code-${n}`).lastInsertRowid);
    // The Set drops a tag drawn twice. A record that draws none skips setTags and keeps its column
    // defaults.
    const tags = [...new Set(Array.from({ length: random(4) }, tagOf))];
    if (tags.length > 0) records.setTags(member, [id], tags);
    tagsById.set(id, tags);
  }
});
afterAll(() => {
  // Closed before its directory is removed, since some platforms refuse to delete an open file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The matching rule itself: every part is inside one of the record's tags, in lower case. */
function byRule(q: string): number[] {
  // With a comma, " sun , ,SEA" gives two parts and the blank one is dropped; without one, the
  // whole trimmed term is a single part, inner spaces included.
  const parts = q.includes(',')
    ? q
        .split(',')
        .map((part) => tagKey(part.trim()))
        .filter((part) => part !== '')
    : [tagKey(q.trim())].filter((part) => part !== '');
  // every() is true for an empty list, so a blank term matches all the records, untagged ones too.
  return [...tagsById]
    .filter(([, tags]) => parts.every((part) => tags.some((tag) => tagKey(tag).includes(part))))
    .map(([id]) => id)
    .sort((a, b) => b - a);
}

/** The same rule as the plain scan of the member's records, without the index. */
function byScan(q: string): number[] {
  const parts = searchParts(q);
  const [term] = parts;
  // A blank term leaves nothing to scan for, so the rule's own answer is returned.
  if (term === undefined) return byRule(q);
  // No id reaches this bound, and MAX_PAGE (1000) is above the 400 records, so one page holds the
  // full result.
  const page = { member: member.id, before: Number.MAX_SAFE_INTEGER, count: MAX_PAGE };
  const rows =
    parts.length === 1
      ? db.prepare<[object], { id: number }>(SCAN_SEARCH_SQL).all({ ...page, term })
      : db.prepare<[object], { id: number }>(SCAN_PARTS_SQL).all({ ...page, parts: JSON.stringify(parts) });
  return rows.map((row) => row.id);
}

const listed = (q: string): number[] => records.list(member, { q, count: MAX_PAGE }).map((r) => r.id);

/** A piece of a random tag, its letters' case changed at random: the terms members type. */
function termOf(): string {
  const tag = pick([...tagsById.values()].flat().concat(PIECES));
  const chars = [...tag];
  // start is below the length, so the piece has at least one character, though it may be a lone
  // space that trims to a blank term.
  const start = random(chars.length);
  const piece = chars.slice(start, start + 1 + random(5)).join('');
  // Upper case can lengthen a term: "ß" becomes "SS", which must still find the sharp s.
  return [...piece].map((c) => (random(2) === 0 ? c.toUpperCase() : c)).join('');
}

describe('search by tag', () => {
  it('finds with the index exactly what the plain scan finds, for random tags and terms', () => {
    const terms = Array.from({ length: 300 }, termOf);
    let matched = 0;
    for (const term of terms) {
      const expected = byRule(term);
      // The term is part of the compared object so that a failure shows which one it was.
      expect({ term, ids: listed(term) }).toEqual({ term, ids: expected });
      expect({ term, ids: byScan(term) }).toEqual({ term, ids: expected });
      if (expected.length > 0) matched += 1;
    }
    // The terms are drawn from the tags, so most of them find something.
    expect(matched).toBeGreaterThan(150);
  });

  it.each([
    ['a part of three or more characters, any case', 'SuN'],
    ['a part shorter than three characters', 'ab'],
    ['a single character', 'ß'],
    ['a capital with a dot above, which lower-cases to two characters', 'İ'],
    ['a quote', '"'],
    ['words of the index query syntax', 'AND'],
    ['a star', 'a*'],
    ['spaces around the term', '  sea  '],
    ['a term in no tag', 'zzz'],
  ])('gives the plain scan result for %s', (_what, term) => {
    expect(listed(term)).toEqual(byRule(term));
    expect(byScan(term)).toEqual(byRule(term));
  });

  it('finds with several comma-separated parts the records with a tag for every part, as the plain scan does', () => {
    // No piece holds a comma, so a term has at most three parts, well under the limit of 10.
    const terms = Array.from({ length: 200 }, () =>
      Array.from({ length: 2 + random(2) }, termOf).join(pick([',', ', ', ' ,'])),
    );
    let matched = 0;
    for (const term of terms) {
      const expected = byRule(term);
      expect({ term, ids: listed(term) }).toEqual({ term, ids: expected });
      expect({ term, ids: byScan(term) }).toEqual({ term, ids: expected });
      if (expected.length > 0) matched += 1;
    }
    expect(matched).toBeGreaterThan(20);
  });

  it('lists for "sun, sea" only the records that carry both, whatever the letter case', () => {
    // The three newest records; setTags replaces their random tags, so those cannot cause a match.
    const ids = [...tagsById.keys()].slice(-3);
    const [both, onlySun, onlySea] = ids as [number, number, number];
    records.setTags(member, [both], ['Sunrise', 'Deep SEA']);
    records.setTags(member, [onlySun], ['sunrise']);
    records.setTags(member, [onlySea], ['seaside']);
    tagsById.set(both, ['Sunrise', 'Deep SEA']).set(onlySun, ['sunrise']).set(onlySea, ['seaside']);
    const found = listed('sun, sea');
    expect(found).toContain(both);
    expect(found).not.toContain(onlySun);
    expect(found).not.toContain(onlySea);
    expect(found).toEqual(byRule('sun, sea'));
    // Without a comma the term is one part, as before.
    expect(listed('sun sea')).toEqual([]);
  });

  it.each([
    ['a trailing comma', 'sun,', 'sun'],
    ['empty parts between commas', ', ,sun,,', 'sun'],
    ['spaces around the parts', '  sun ,   SEA ', 'sun,sea'],
  ])('reads %s as the parts that are not blank', (_what, term, same) => {
    expect(listed(term)).toEqual(listed(same));
  });

  it.each([
    ['a dotless term finds the dotted capital I', ['İstanbul'], 'istanbul'],
    ['a capital finds the dotted capital I', ['İstanbul'], 'ISTANBUL'],
    ['a sigma finds a final sigma', ['ΟΔΟΣ'], 'σ'],
    ['a final sigma finds a capital sigma', ['ΣΟΦΙΑ'], 'ς'],
    ['a double s finds a sharp s', ['Straße'], 'strasse'],
    ['a capital sharp s finds a sharp s', ['straße'], 'STRAẞE'],
  ])('folds letter case: %s', (_what, tags, term) => {
    // The cases share this record, each replacing the tags of the one before.
    const id = [...tagsById.keys()][7] as number;
    records.setTags(member, [id], tags);
    tagsById.set(id, tags);
    // The two comparisons alone would also pass if tagKey folded nothing and all the searches
    // missed the record.
    expect(listed(term)).toContain(id);
    expect(listed(term)).toEqual(byRule(term));
    expect(byScan(term)).toEqual(byRule(term));
  });

  it('lists everything for a term of commas only', () => {
    expect(listed(' , ,')).toEqual(listed(''));
  });

  it('pages a search with the index the way it pages the plain list', () => {
    const term = 'sun';
    const all = byRule(term);
    // More than one page of 7, so the loop must continue from a beforeId.
    expect(all.length).toBeGreaterThan(10);
    const paged: number[] = [];
    let before: number | undefined;
    for (;;) {
      const page = records.list(member, { q: term, count: 7, beforeId: before }).map((r) => r.id);
      if (page.length === 0) break;
      paged.push(...page);
      // The last id of a page is its lowest, and the next page starts below it, so none is
      // repeated or skipped.
      before = page[page.length - 1];
    }
    expect(paged).toEqual(all);
  });

  it('follows a record whose tags change or which is deleted', () => {
    const [id] = [...tagsById.keys()];
    if (id === undefined) throw new Error('no records');
    // No piece holds a "q", so no random tag can match this term.
    records.setTags(member, [id], ['Quetzalcoatl']);
    expect(listed('QUETZAL')).toEqual([id]);
    records.setTags(member, [id], ['plain']);
    expect(listed('quetzal')).toEqual([]);
    records.setTags(member, [id], ['Quetzalcoatl']);
    records.delete(member, [id]);
    expect(listed('quetzal')).toEqual([]);
    // byRule is not called in this test, so tagsById only has to be put right at its end.
    tagsById.delete(id);
  });
});

describe('search scoped to the member', () => {
  it.each([
    ['one part', INDEXED_SEARCH_SQL],
    ['several parts', INDEXED_PARTS_SQL],
  ])('looks %s up by the member first, never through other members entries', (_what, sql) => {
    const plan = db
      .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((row) => row.detail);
    // The walk is over this member's entries of one trigram, newest first; nothing else is scanned.
    expect(
      plan.some((step) => /USING PRIMARY KEY \(member_id=\? AND trigram=\? AND record_id<\?\)/.test(step)),
    ).toBe(true);
    // In the SQL g is record_trigrams and r is records; a scan of json_each's p is allowed.
    expect(plan.filter((step) => /^SCAN (g|r)\b/.test(step))).toEqual([]);
  });

  it('refuses a term of more parts than it may test', () => {
    const parts = Array.from({ length: 66 }, (_, i) => `part${i}`).join(',');
    expect(() => records.list(member, { q: parts, count: 10 })).toThrow(
      expect.objectContaining({ code: 400, message: 'Please search for at most 10 tags at once.' }),
    );
    // Ten parts are exactly the limit and still pass.
    expect(() => records.list(member, { q: 'a,b,c,d,e,f,g,h,i,j', count: 10 })).not.toThrow();
  });
});
