/*
 * Checks the case folding of tags from two sides. The first group holds the app's fold and the
 * server's to the same results, and the server's to fixed ones. The second makes a database with
 * the server's own classes, rewrites its rows and schema version to an earlier state, closes it
 * and opens it again, so what is found afterwards depends on the upgrade done while opening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Accounts } from './accounts';
import { Clock } from './clock';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { ImageStore } from './images';
import { Outbox } from './outbox';
import { Records } from './records';
import { foldCase, tagKey } from './tag_matching';
import { Urls } from './urls';
import { foldCase as appFoldCase } from '../../src/platform/fold_case';

const TEXTS = [
  'İstanbul',
  'ISTANBUL',
  'ΟΔΟΣ',
  'σοφός',
  'Straße',
  'STRAẞE',
  'ǅemal',
  'ﬁne',
  'Émile',
  'e\u0301mile',
  '日本',
];

describe('case folding', () => {
  it.each(TEXTS)('folds %s in the app exactly as the server does', (text) => {
    expect(appFoldCase(text)).toBe(foldCase(text));
  });

  // "İstanbul" lower-cases to an i with a separate dot above, which is then removed; "STRAẞE"
  // passes through "straße" before it becomes "strasse". The last pair is two code points composed
  // into one.
  it.each([
    ['İstanbul', 'istanbul'],
    ['ΟΔΟΣ', 'οδοσ'],
    ['STRAẞE', 'strasse'],
    ['Straße', 'strasse'],
    ['e\u0301', 'é'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldCase(text)).toBe(folded);
  });
});

describe('tags stored before case folding', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-fold-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are found by their folded text once the database is opened, and recent tags are merged', async () => {
    const file = path.join(dir, 'dravent.sqlite');
    // Builds everything anew over the same file, so a second call sees only what was stored there.
    const open = () => {
      const db = openDatabase(file);
      const clock = new Clock();
      const accounts = new Accounts(db, clock, loadConfig(), new Outbox(path.join(dir, 'outbox')));
      return {
        db,
        accounts,
        records: new Records(db, new ImageStore(path.join(dir, 'files')), new Urls(), clock, accounts),
      };
    };
    const first = open();
    const member = await first.accounts.createMember({
      username: 'folder',
      email: 'f@example.com',
      password: 'pw-folder-1',
    });
    const id = Number(
      first.db
        .prepare<[number]>(
          `INSERT INTO records (member_id, md5, verification_code, tz, captured_at, local_ts,
             original_file, image_file, square_file, watermark_file, width, height)
           VALUES (?, 'm', 'c', 'UTC', 0, '', 'o.jpg', 'i.jpg', 's.jpg', 'w.png', 1, 1)`,
        )
        .run(member.id).lastInsertRowid,
    );
    first.records.setTags(member, [id], ['ΟΔΟΣ', 'İstanbul']);
    first.accounts.rememberTags(member.id, ['STRASSE', 'Straße']);
    // As the lower-casing rule stored them, in the version of the schema before the folding one.
    const version = Number(first.db.pragma('user_version', { simple: true }));
    const beforeFolding = 6;
    // Guards the setup: if the current version were not above this one, setting it below would not
    // take the database back.
    expect(version).toBeGreaterThan(beforeFolding);
    // This rule alone leaves "οδος" with a final sigma and "i̇stanbul" with its extra dot, so both
    // differ from today's keys.
    const lower = (tag: string) => tag.normalize('NFC').toLowerCase();
    first.db
      .prepare<[string, number]>(`UPDATE records SET tags_search = ? WHERE id = ?`)
      .run(`\u001f${['ΟΔΟΣ', 'İstanbul'].map(lower).join('\u001f')}\u001f`, id);
    first.db.exec(`DELETE FROM member_tags`);
    const putTag = first.db.prepare<[number, string, string, number]>(
      `INSERT INTO member_tags (member_id, tag_key, tag, used_seq) VALUES (?, ?, ?, ?)`,
    );
    // Two rows, because "straße" and "strasse" are different keys under the old rule. Both fold to
    // "strasse", so only one can remain, and the later used, "STRASSE" with 2, is the one
    // expected.
    putTag.run(member.id, lower('Straße'), 'Straße', 1);
    putTag.run(member.id, lower('STRASSE'), 'STRASSE', 2);
    first.db.pragma(`user_version = ${beforeFolding}`);
    // Shows that the old text is really in place: it holds "ς", not "σ". Without this, the
    // searches below could pass with no upgrade at all.
    expect(first.records.list(member, { q: 'σ', count: 50 }).map((r) => r.id)).toEqual([]);
    first.db.close();

    const second = open();
    try {
      for (const q of ['σ', 'ΟΔΟΣ', 'istanbul', 'İSTANBUL']) {
        // The term is paired with the result so that a failure names the search that missed.
        expect([q, second.records.list(member, { q, count: 50 }).map((r) => r.id)]).toEqual([q, [id]]);
      }
      expect(
        second.db.prepare<[], { tag_key: string; tag: string }>(`SELECT tag_key, tag FROM member_tags`).all(),
      ).toEqual([{ tag_key: tagKey('STRASSE'), tag: 'STRASSE' }]);
    } finally {
      // Closed even when an expectation fails, before the folder is removed; some systems refuse
      // to delete an open file.
      second.db.close();
    }
  });
});
