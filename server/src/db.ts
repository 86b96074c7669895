/*
 * Opens the SQLite database file, sets up the connection and brings the schema up to date before
 * any caller gets the handle. The schema is a list of SQL entries, and the file's own user_version
 * records how many of them it has taken. Migration starts at that number, runs each later entry,
 * then the code step registered under the same index if there is one, and stores the new number.
 * All of it happens in one transaction, so a failure part way leaves the file at the version it
 * had. Work that SQL alone can't do, such as computing tag keys with the server's own functions,
 * belongs in such a code step.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Database } from './sqlite';
import { tagKey, tagSearchText } from './tag_matching';

export type Db = Database;

/**
 * Tags compared by case folding where they were compared lower-cased: each record's search text
 * (its trigrams follow by trigger) and each member's recent tags take their folded keys; two
 * recent tags that now share a key are one, the more recently used.
 */
function refoldTags(db: Db): void {
  // Setting tags_search fires the record_trigrams_update trigger, which replaces the record's
  // trigrams. That trigger comes from the entry just before this step, so the step can't move
  // ahead of it.
  const setSearch = db.prepare<[string, number]>(`UPDATE records SET tags_search = ? WHERE id = ?`);
  // Records with an empty search text are passed over, so their tags_json is never parsed here.
  for (const row of db
    .prepare<[], { id: number; tags_json: string; tags_search: string }>(
      `SELECT id, tags_json, tags_search FROM records WHERE tags_search <> ''`,
    )
    .all()) {
    // Malformed JSON throws here, which rolls back the whole migration. Valid JSON of another
    // shape is tolerated: a value that is not a list counts as no tags, and list items that are
    // not strings are dropped.
    const parsed: unknown = JSON.parse(row.tags_json);
    const tags = Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
    const search = tagSearchText(tags);
    // The trigger fires even when the text written is the same, so skipping equal rows spares
    // deleting and inserting all of their trigrams again.
    if (search !== row.tags_search) setSearch.run(search, row.id);
  }
  // Takes the old stored key, not the folded one: it removes the row as it was before the change.
  const drop = db.prepare<[number, string]>(`DELETE FROM member_tags WHERE member_id = ? AND tag_key = ?`);
  // Inserts under the new key, or settles a clash with the row already there by used_seq. If the
  // stored row has 7 and the incoming one 4, the WHERE fails and the stored spelling stays; an
  // incoming 9 replaces both tag and used_seq. Equal numbers keep the stored row.
  const put = db.prepare<[number, string, string, number]>(
    `INSERT INTO member_tags (member_id, tag_key, tag, used_seq) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, tag_key) DO UPDATE SET tag = excluded.tag, used_seq = excluded.used_seq
     WHERE excluded.used_seq > member_tags.used_seq`,
  );
  // The rows are gathered before the loop starts changing the table, so a row put back under a new
  // key is not met a second time.
  for (const row of db
    .prepare<[], { member_id: number; tag_key: string; tag: string; used_seq: number }>(
      `SELECT member_id, tag_key, tag, used_seq FROM member_tags`,
    )
    .all()) {
    // The key is worked out from the tag as the member wrote it, since the old key has already
    // lost the original letters.
    const key = tagKey(row.tag);
    // Rows whose key stays the same are left in place, where a re-keyed row may still clash with
    // them and be settled by put.
    if (key === row.tag_key) continue;
    // The key is part of the primary key, so putting the new row does not replace the old one.
    // Without this delete the member would hold the tag under both keys.
    drop.run(row.member_id, row.tag_key);
    put.run(row.member_id, key, row.tag, row.used_seq);
  }
}

// Each entry moves the schema one version on; never edit a shipped entry.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    status TEXT NOT NULL DEFAULT 'inactive',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_member ON access_tokens(member_id);
  CREATE TABLE sso_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE temporary_passwords (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX temporary_passwords_member ON temporary_passwords(member_id);
  CREATE TABLE member_tags (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tag_key TEXT NOT NULL,
    tag TEXT NOT NULL,
    used_seq INTEGER NOT NULL,
    PRIMARY KEY (member_id, tag_key)
  );
  CREATE INDEX member_tags_recent ON member_tags(member_id, used_seq DESC);
  CREATE TABLE records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    md5 TEXT NOT NULL,
    verification_code TEXT NOT NULL UNIQUE,
    tz TEXT NOT NULL,
    captured_at INTEGER NOT NULL,
    local_ts TEXT NOT NULL,
    original_file TEXT NOT NULL,
    image_file TEXT NOT NULL,
    square_file TEXT NOT NULL,
    watermark_file TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    tags_json TEXT NOT NULL DEFAULT '[]',
    tags_search TEXT NOT NULL DEFAULT '',
    UNIQUE (member_id, md5)
  );
  -- Pages walk a member's records newest first and test the tag text inside the index.
  CREATE INDEX records_member_page ON records(member_id, id DESC, tags_search);
  CREATE TABLE compositions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    verification_code TEXT NOT NULL UNIQUE,
    file TEXT NOT NULL,
    orientation TEXT NOT NULL,
    border_color TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE composition_sources (
    composition_id INTEGER NOT NULL REFERENCES compositions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    record_id INTEGER NOT NULL,
    verification_code TEXT NOT NULL,
    PRIMARY KEY (composition_id, position)
  );
  `,
  `
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  CREATE INDEX sso_tokens_expiry ON sso_tokens(expires_at);
  `,
  `
  -- Ids a member deleted: deleting them again is a success for that member alone.
  CREATE TABLE deleted_records (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE
  );
  CREATE INDEX composition_sources_record ON composition_sources(record_id);
  -- The same photos, order, border and orientation make one composition.
  ALTER TABLE compositions ADD COLUMN sources_key TEXT;
  CREATE UNIQUE INDEX compositions_same ON compositions(member_id, sources_key, orientation, border_color)
    WHERE sources_key IS NOT NULL;
  -- A composition of a photo that was deleted goes with it; the start sweep removes its file.
  DELETE FROM compositions WHERE id IN (
    SELECT composition_id FROM composition_sources WHERE record_id NOT IN (SELECT id FROM records)
  );
  `,
  `
  -- The capture time from the photo's own EXIF, when it has one (never the time of receipt).
  ALTER TABLE records ADD COLUMN taken_at TEXT;
  -- The SHA-256 of every file the server stores, so that a copy can be checked against them.
  CREATE TABLE file_digests (
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    PRIMARY KEY (kind, name)
  );
  -- A picture made on first request finds its record by its file name.
  CREATE INDEX records_image_file ON records(image_file);
  CREATE INDEX records_square_file ON records(square_file);
  CREATE INDEX records_watermark_file ON records(watermark_file);
  `,
  `
  -- Substring search of the tag text. The text is already lower-cased by the server's own rule,
  -- so the index folds nothing itself; it only finds candidates, and the rule is checked on them.
  CREATE VIRTUAL TABLE records_tags USING fts5(
    tags_search, content = 'records', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO records_tags (records_tags) VALUES ('rebuild');
  CREATE TRIGGER records_tags_insert AFTER INSERT ON records BEGIN
    INSERT INTO records_tags (rowid, tags_search) VALUES (new.id, new.tags_search);
  END;
  CREATE TRIGGER records_tags_delete AFTER DELETE ON records BEGIN
    INSERT INTO records_tags (records_tags, rowid, tags_search) VALUES ('delete', old.id, old.tags_search);
  END;
  CREATE TRIGGER records_tags_update AFTER UPDATE OF tags_search ON records BEGIN
    INSERT INTO records_tags (records_tags, rowid, tags_search) VALUES ('delete', old.id, old.tags_search);
    INSERT INTO records_tags (rowid, tags_search) VALUES (new.id, new.tags_search);
  END;
  `,
  `
  -- Substring search scoped to each member: the trigrams of a record's tag text, keyed by its
  -- member first, so a search reads its own member's entries only and its cost (and time) says
  -- nothing about other members' tags. Kept by triggers, as the text-wide index was.
  DROP TRIGGER records_tags_insert;
  DROP TRIGGER records_tags_delete;
  DROP TRIGGER records_tags_update;
  DROP TABLE records_tags;
  CREATE TABLE record_trigrams (
    member_id INTEGER NOT NULL,
    trigram TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    PRIMARY KEY (member_id, trigram, record_id)
  ) WITHOUT ROWID;
  -- The trigram starting at each character (json_each of a list as long as the text counts them);
  -- none spans the separator between tags, which no term holds.
  CREATE VIEW record_trigram_rows AS
    SELECT r.member_id, substr(r.tags_search, n.key + 1, 3) AS trigram, r.id AS record_id
    FROM records r, json_each('[' || rtrim(replace(hex(zeroblob(max(length(r.tags_search) - 2, 1))), '00', '0,'), ',') || ']') n
    WHERE length(r.tags_search) >= 3 AND instr(substr(r.tags_search, n.key + 1, 3), char(31)) = 0;
  INSERT OR IGNORE INTO record_trigrams (member_id, trigram, record_id)
    SELECT member_id, trigram, record_id FROM record_trigram_rows;
  CREATE TRIGGER record_trigrams_insert AFTER INSERT ON records BEGIN
    INSERT OR IGNORE INTO record_trigrams (member_id, trigram, record_id)
      SELECT member_id, trigram, record_id FROM record_trigram_rows WHERE record_id = new.id;
  END;
  CREATE TRIGGER record_trigrams_delete AFTER DELETE ON records BEGIN
    DELETE FROM record_trigrams WHERE member_id = old.member_id AND record_id = old.id AND trigram IN (
      SELECT substr(old.tags_search, n.key + 1, 3)
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(old.tags_search) - 2, 1))), '00', '0,'), ',') || ']') n
    );
  END;
  CREATE TRIGGER record_trigrams_update AFTER UPDATE OF tags_search ON records BEGIN
    DELETE FROM record_trigrams WHERE member_id = old.member_id AND record_id = old.id AND trigram IN (
      SELECT substr(old.tags_search, n.key + 1, 3)
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(old.tags_search) - 2, 1))), '00', '0,'), ',') || ']') n
    );
    INSERT OR IGNORE INTO record_trigrams (member_id, trigram, record_id)
      SELECT member_id, trigram, record_id FROM record_trigram_rows WHERE record_id = new.id;
  END;
  `,
  `
  -- Tags compared by case folding instead of lower-casing: re-keyed by refoldTags, run after.
  `,
  `
  -- Single-use links from the app that sign a member in on the account-deletion page, kept by
  -- their SHA-256 only.
  CREATE TABLE IF NOT EXISTS deletion_tickets (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS deletion_tickets_member ON deletion_tickets(member_id);
  CREATE INDEX IF NOT EXISTS deletion_tickets_expiry ON deletion_tickets(expires_at);
  `,
];
/** Steps in code that follow a migration's statements, by its place in the list. */
const MIGRATION_STEPS: ReadonlyMap<number, (db: Db) => void> = new Map([[6, refoldTags]]);

export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing folder. With recursive on, a folder that
  // already exists is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers go on while one connection writes. Recent commits may sit in
  // the -wal file beside the database, so a copy of the main file alone can lack them.
  db.pragma('journal_mode = WAL');
  // Waits up to 5 seconds for another connection's lock instead of failing at once. It is set
  // before migrate so that a second process starting up waits there for the first to finish.
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection and ignores changes to it inside a transaction, so it
  // has to come before migrate. The ON DELETE CASCADE clauses do nothing without it, and the entry
  // that deletes compositions of missing photos relies on them to clear composition_sources.
  db.pragma('foreign_keys = ON');
  // Under WAL this skips a disk sync at each commit: a power cut may lose the latest commits but
  // does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/**
 * Applies the entries the file has not had yet. A file at version 6 runs the entries at indexes 6
 * and 7 and ends at 8; a new file starts at 0 and runs them all.
 */
function migrate(db: Db): void {
  const step = db.transaction(() => {
    // Read inside the transaction, after the write lock is held. A process that had to wait for
    // the lock therefore sees the version the other one stored and finds nothing left to do.
    const current = Number(db.pragma('user_version', { simple: true }));
    // The index of an entry equals the version it starts from, so entries can only be added at the
    // end. A file whose number is at or above the list's length runs nothing and keeps its number.
    for (let v = current; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v] ?? '');
      // Runs after the entry's SQL and before any later entry, so a step sees the schema as it
      // stood at that point. It must not use tables or columns that a later entry adds.
      MIGRATION_STEPS.get(v)?.(db);
      db.pragma(`user_version = ${v + 1}`);
    }
  });
  // IMMEDIATE so that two processes opening a fresh folder do not both migrate.
  step.immediate();
}
