import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';

import { tagKey, wellFormed, type Accounts, type Member } from './accounts';
import { isValidCaptureStamp } from './capture_time';
import type { Clock } from './clock';
import type { Db } from './db';
import { Messages, Refusal } from './errors';
import {
  DERIVED_KINDS,
  sha256Of,
  type DerivedKind,
  type FileKind,
  type ImageStore,
  type ReceivedFile,
} from './images';
import { JobQueue, QueueFull } from './job_queue';
import { isSqliteFull } from './sqlite';
import type { Urls } from './urls';

export interface DraventRecord {
  id: number;
  square_image: string;
  image: string;
  watermark_image: string;
  verification_code: string;
  verification_url: string;
  local_ts: string;
  tz: string;
  captured_at: string;
  md5: string;
  tags: string[];
}

interface RecordRow {
  id: number;
  member_id: number;
  md5: string;
  verification_code: string;
  tz: string;
  captured_at: number;
  local_ts: string;
  original_file: string;
  image_file: string;
  square_file: string;
  watermark_file: string;
  width: number;
  height: number;
  tags_json: string;
  taken_at: string | null;
}

export interface CompositionRow {
  id: number;
  member_id: number;
  verification_code: string;
  file: string;
  orientation: string;
  border_color: string;
  width: number;
  height: number;
  created_at: number;
}

export interface Composed {
  id: number;
  url: string;
  verification_code: string;
  vanity_url: string;
  width: number;
  height: number;
}

/** A photo as its verification page shows it. */
export interface VerifiedPhoto {
  record: DraventRecord;
  capturedAt: number;
  /** From the photo's own EXIF. */
  takenAt: string | undefined;
  originalPath: string | undefined;
  /** Whether the stored original still has the MD5 the app signed. */
  intact: boolean;
}

/** A stored file a copy can be checked against: its SHA-256 (and for an original the signed MD5). */
export interface CheckedFile {
  what: 'original' | 'watermark' | 'image' | 'square' | 'composition';
  /** 1-based position among a composition's photos; absent on a photo's own page. */
  photo?: number;
  sha256?: string;
  md5?: string;
  /** Bytes; a copy of another size is none of this file. */
  size?: number;
}

export type Verified =
  | ({ kind: 'photo'; files: CheckedFile[] } & VerifiedPhoto)
  | {
      kind: 'composition';
      composition: CompositionRow;
      url: string;
      sources: { verification_code: string; url: string; photo: VerifiedPhoto | undefined }[];
      files: CheckedFile[];
    };

type PageParams = { member: number; before: number; count: number };
type TermParams = PageParams & { term: string };
type PartsParams = PageParams & { parts: string };

/*
 * Searches of a member's records, newest first. A term of three characters or more is looked
 * up by one of its trigrams in the member's own trigram entries, which give the candidates
 * newest first so the walk stops at a page; a shorter term cannot be looked up by trigrams and
 * scans the member's records. Either way every candidate is tested by the plain rule: the
 * lower-cased term inside one tag. Nothing of another member's is ever read, so neither the
 * cost nor the time of a search depends on what other members have tagged.
 */
export const SCAN_SEARCH_SQL = `SELECT r.* FROM records r INDEXED BY records_member_page
  WHERE r.member_id = @member AND r.id < @before AND instr(r.tags_search, @term) > 0
  ORDER BY r.id DESC LIMIT @count`;
export const INDEXED_SEARCH_SQL = `SELECT r.* FROM record_trigrams g JOIN records r ON r.id = g.record_id
  WHERE g.member_id = @member AND g.trigram = @trigram AND g.record_id < @before AND r.member_id = @member
    AND instr(r.tags_search, @term) > 0
  ORDER BY g.record_id DESC LIMIT @count`;
// Several parts (a JSON list): a record is listed when each part is inside one of its tags.
export const SCAN_PARTS_SQL = `SELECT r.* FROM records r INDEXED BY records_member_page
  WHERE r.member_id = @member AND r.id < @before AND NOT EXISTS (SELECT 1 FROM json_each(@parts) p WHERE instr(r.tags_search, p.value) = 0)
  ORDER BY r.id DESC LIMIT @count`;
export const INDEXED_PARTS_SQL = `SELECT r.* FROM record_trigrams g JOIN records r ON r.id = g.record_id
  WHERE g.member_id = @member AND g.trigram = @trigram AND g.record_id < @before AND r.member_id = @member
    AND NOT EXISTS (SELECT 1 FROM json_each(@parts) p WHERE instr(r.tags_search, p.value) = 0)
  ORDER BY g.record_id DESC LIMIT @count`;

/**
 * The trigram a search looks its candidates up by: the first three characters (as SQLite counts
 * them, by code point) of the longest part; none when every part is shorter.
 */
export function searchTrigram(parts: readonly string[]): string | undefined {
  let longest: string[] = [];
  for (const part of parts) {
    const chars = [...part];
    if (chars.length > longest.length) longest = chars;
  }
  return longest.length >= 3 ? longest.slice(0, 3).join('') : undefined;
}

/** Parts a search may have: each is tested against every candidate. */
export const MAX_SEARCH_PARTS = 10;

/** The search parts of a list term, in the tag key's letter case; none for a blank term. */
export function searchParts(q: string): string[] {
  // A term with commas ("sun, sea") asks for records with a tag for each part.
  const parts = q.includes(',') ? q.split(',') : [q];
  return parts.map((part) => tagKey(part.trim())).filter((part) => part !== '');
}

export const MAX_PAGE = 1000;
export const MAX_IDS = 1000;
export const MAX_TAGS = 50;
export const MAX_TAG_LENGTH = 100;
// Separates tags in the search text; tags may not contain control characters, so no term spans two.
const SEP = '\u001f';
const CODE_PATTERN = /^[a-z2-7]{24}$/;
/** How the pictures derived from each photo are made. */
export interface MakingLimits {
  /** Photos whose pictures are made at once. */
  workers: number;
  /** Photos waiting for their pictures; past it a new photo's are made on their first request. */
  maxQueued: number;
  /** How long a request waits for a picture in the making before it is answered "busy". */
  waitMs: number;
}

export const DEFAULT_MAKING_LIMITS: MakingLimits = { workers: 2, maxQueued: 1000, waitMs: 10_000 };

export const isVerificationCode = (text: string): boolean => CODE_PATTERN.test(text);

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** 120 random bits in lowercase base32: unguessable and safe in a URL path. */
export function newVerificationCode(): string {
  const bytes = randomBytes(15);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}

const STAMP = new Map<string, Intl.DateTimeFormat>();

/** A known time-zone name, else "UTC". */
export function knownZone(tz: string): string {
  const name = tz.trim();
  if (name === '' || name.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(name)) return 'UTC';
  if (STAMP.has(name)) return name;
  try {
    STAMP.set(
      name,
      new Intl.DateTimeFormat('en-CA', {
        timeZone: name,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
    );
    return name;
  } catch {
    return 'UTC';
  }
}

/** "YYYY-MM-DD HH:MM:SS" as the clock read in that zone. */
export function localStamp(ms: number, tz: string): string {
  const format = STAMP.get(knownZone(tz)) ?? STAMP.get(knownZone('UTC'));
  if (!format) throw new Error('no UTC time format');
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export function cleanTags(tags: readonly unknown[]): string[] {
  if (tags.length > MAX_TAGS) throw new Refusal(400, Messages.badTags);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== 'string') throw new Refusal(400, Messages.badTags);
    const text = wellFormed(tag).normalize('NFC');
    // A blank tag is the member's own choice (a trailing comma gives one): kept, never refused.
    if (text.length > MAX_TAG_LENGTH || /[\u0000-\u001f\u007f]/.test(text)) {
      throw new Refusal(400, Messages.badTags);
    }
    if (!seen.has(text)) {
      seen.add(text);
      out.push(text);
    }
  }
  return out;
}

/** Stored files whose MD5 is remembered; past it the oldest is hashed again when next asked. */
const MAX_CHECKED_FILES = 10_000;

export class Records {
  private readonly q;
  private readonly derived: JobQueue;
  private readonly squares: JobQueue;
  private readonly making: MakingLimits;
  private readonly checkedMd5 = new Map<string, { version: string; md5: Promise<string | undefined> }>();

  constructor(
    private readonly db: Db,
    private readonly images: ImageStore,
    private readonly urls: Urls,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
    making: Partial<MakingLimits> = {},
  ) {
    this.making = { ...DEFAULT_MAKING_LIMITS, ...making };
    const workers = Math.max(1, this.making.workers);
    // Half the workers at most for the backlog: a photo list asking for its pictures finds the
    // others free (and the cores they run on).
    this.derived = new JobQueue(workers, this.making.maxQueued, Math.max(1, Math.floor(workers / 2)));
    this.squares = new JobQueue(workers, this.making.maxQueued);
    this.q = {
      byMd5: db.prepare<[number, string], { id: number }>(
        `SELECT id FROM records WHERE member_id = ? AND md5 = ?`,
      ),
      own: db.prepare<[number, number], RecordRow>(`SELECT * FROM records WHERE id = ? AND member_id = ?`),
      byCode: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE verification_code = ?`),
      insert: db.prepare<
        [
          number,
          string,
          string,
          string,
          number,
          string,
          string,
          string,
          string,
          string,
          number,
          number,
          string | null,
        ]
      >(
        `INSERT INTO records (member_id, md5, verification_code, tz, captured_at, local_ts,
           original_file, image_file, square_file, watermark_file, width, height, taken_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byDerived: {
        image: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE image_file = ? LIMIT 1`),
        square: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE square_file = ? LIMIT 1`),
        watermark: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE watermark_file = ? LIMIT 1`),
      } satisfies Record<DerivedKind, unknown>,
      newestFirst: db.prepare<[], RecordRow>(`SELECT * FROM records ORDER BY id DESC`),
      byOriginal: db.prepare<[string], { id: number }>(
        `SELECT id FROM records WHERE original_file = ? LIMIT 1`,
      ),
      putDigest: db.prepare<[string, string, string]>(
        `INSERT OR REPLACE INTO file_digests (kind, name, sha256) VALUES (?, ?, ?)`,
      ),
      digest: db.prepare<[string, string], { sha256: string }>(
        `SELECT sha256 FROM file_digests WHERE kind = ? AND name = ?`,
      ),
      dropDigest: db.prepare<[string, string]>(`DELETE FROM file_digests WHERE kind = ? AND name = ?`),
      page: db.prepare<[PageParams], RecordRow>(
        `SELECT * FROM records INDEXED BY records_member_page
         WHERE member_id = @member AND id < @before ORDER BY id DESC LIMIT @count`,
      ),
      scanSearch: db.prepare<[TermParams], RecordRow>(`${SCAN_SEARCH_SQL}`),
      indexedSearch: db.prepare<[TermParams & { trigram: string }], RecordRow>(`${INDEXED_SEARCH_SQL}`),
      scanParts: db.prepare<[PartsParams], RecordRow>(`${SCAN_PARTS_SQL}`),
      indexedParts: db.prepare<[PartsParams & { trigram: string }], RecordRow>(`${INDEXED_PARTS_SQL}`),
      all: db.prepare<[number], RecordRow>(`SELECT * FROM records WHERE member_id = ? ORDER BY id DESC`),
      setTags: db.prepare<[string, string, number, number]>(
        `UPDATE records SET tags_json = ?, tags_search = ? WHERE id = ? AND member_id = ?`,
      ),
      delete: db.prepare<[number, number]>(`DELETE FROM records WHERE id = ? AND member_id = ?`),
      rememberDeleted: db.prepare<[number, number]>(
        `INSERT OR IGNORE INTO deleted_records (id, member_id) VALUES (?, ?)`,
      ),
      deletedBy: db.prepare<[number, number], { id: number }>(
        `SELECT id FROM deleted_records WHERE id = ? AND member_id = ?`,
      ),
      compositionsOf: db.prepare<[number], { id: number; file: string }>(
        `SELECT DISTINCT c.id, c.file FROM composition_sources s JOIN compositions c ON c.id = s.composition_id
         WHERE s.record_id = ?`,
      ),
      deleteComposition: db.prepare<[number]>(`DELETE FROM compositions WHERE id = ?`),
      sameComposition: db.prepare<[number, string, string, string], CompositionRow>(
        `SELECT * FROM compositions
         WHERE member_id = ? AND sources_key = ? AND orientation = ? AND border_color = ?`,
      ),
      insertComposition: db.prepare<[number, string, string, string, string, number, number, number, string]>(
        `INSERT INTO compositions (member_id, verification_code, file, orientation, border_color, width, height, created_at, sources_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertSource: db.prepare<[number, number, number, string]>(
        `INSERT INTO composition_sources (composition_id, position, record_id, verification_code) VALUES (?, ?, ?, ?)`,
      ),
      compositionByCode: db.prepare<[string], CompositionRow>(
        `SELECT * FROM compositions WHERE verification_code = ?`,
      ),
      sources: db.prepare<[number], { verification_code: string }>(
        `SELECT verification_code FROM composition_sources WHERE composition_id = ? ORDER BY position`,
      ),
    };
  }

  /**
   * Stores a new record, or returns the member's record of the same bytes:
   * the same photo uploaded twice is one record.
   */
  async upload(
    member: Member,
    received: ReceivedFile,
    tz: string,
  ): Promise<{ id: number; created: boolean }> {
    const { md5 } = received;
    const existing = this.q.byMd5.get(member.id, md5);
    if (existing) return { id: existing.id, created: false };
    const checked = await this.images.checkJpeg(received.path);
    const code = newVerificationCode();
    const stored = await this.images.storeOriginal(received);
    const names = this.images.derivedNames();
    const now = this.clock.now();
    const zone = knownZone(tz);
    let id: number;
    try {
      const insert = this.db.transaction(() => {
        const info = this.q.insert.run(
          member.id,
          md5,
          code,
          zone,
          now,
          localStamp(now, zone),
          stored.original,
          names.image,
          names.square,
          names.watermark,
          checked.width,
          checked.height,
          checked.takenAt ?? null,
        );
        this.q.putDigest.run('original', stored.original, stored.sha256);
        if (member.status === 'inactive') this.accounts.setStatus(member.id, 'active');
        return Number(info.lastInsertRowid);
      });
      id = insert.immediate();
    } catch (err) {
      this.images.discard(stored);
      // The same photo arrived twice at once: the first one stands.
      const winner = this.q.byMd5.get(member.id, md5);
      if (winner) return { id: winner.id, created: false };
      throw err;
    }
    // A crash before this line leaves the original pending under the name the row gives: the
    // sweep at start finishes the move.
    this.images.commit(stored);
    // The thumbnail and the copies are made after the reply; a request for one waits for it.
    const row = this.q.own.get(id, member.id);
    if (row) this.makeInBackground(row);
    return { id, created: true };
  }

  /** Queues the making of a row's pictures; with the queue full they are made on first request. */
  private makeInBackground(row: RecordRow): void {
    this.makeDerived(row).catch((err: unknown) => {
      if (err instanceof QueueFull) return;
      // Deleted while they were being made: its pictures are wanted no more.
      if (!this.q.own.get(row.id, row.member_id)) return;
      console.error(`record ${row.id}: its pictures could not be made:`, err);
    });
  }

  /**
   * Queues the pictures a stop or a crash left unmade, newest photos first (the ones a photo
   * list shows first), as many as the queue takes; the others are made on their first request.
   */
  resumeMaking(): number {
    let queued = 0;
    for (const row of this.q.newestFirst.iterate()) {
      if (this.derived.waiting >= this.making.maxQueued) break;
      const names = { image: row.image_file, square: row.square_file, watermark: row.watermark_file };
      if (DERIVED_KINDS.every((kind) => this.images.exists(kind, names[kind]))) continue;
      this.makeInBackground(row);
      queued += 1;
    }
    return queued;
  }

  /**
   * Resolves once a stored picture can be read: at once for a file on disk; for a derived
   * picture still to be made (or lost with a restart), once it is made. False for a name that
   * is no picture of any record.
   */
  async fileReady(kind: FileKind, name: string): Promise<boolean> {
    if (this.images.exists(kind, name)) return true;
    if (kind !== 'image' && kind !== 'square' && kind !== 'watermark') return false;
    const row = this.q.byDerived[kind].get(name);
    if (!row) return false;
    // A thumbnail is made alone, ahead of the backlog, unless its photo's pictures are being
    // made already: a photo list waits for many of them at once.
    const making = kind === 'square' ? this.makeSquare(row) : this.makeDerived(row, true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.making.waitMs);
    });
    try {
      // Answered before the connection's own silence limit would cut it: the picture is still
      // made, and the request asked again finds it.
      if ((await Promise.race([making, late])) === 'late') throw new Refusal(503, Messages.busy);
    } catch (err) {
      if (err instanceof QueueFull) throw new Refusal(503, Messages.busy);
      if (err instanceof Refusal) throw err;
      return false;
    } finally {
      clearTimeout(timer);
    }
    return this.images.exists(kind, name);
  }

  /**
   * The square thumbnail alone, by workers of its own: the photo's other pictures follow in
   * their turn, and whichever of the two makes the thumbnail first keeps it.
   */
  private makeSquare(row: RecordRow): Promise<void> {
    return this.squares.run(
      row.original_file,
      async () => {
        if (this.images.exists('square', row.square_file)) return;
        if (!this.q.byOriginal.get(row.original_file)) return;
        const sha256 = await this.images.deriveSquare(row.original_file, row.square_file);
        if (sha256 === undefined) return;
        const kept = this.db.transaction(() => {
          if (!this.q.byOriginal.get(row.original_file)) return false;
          this.q.putDigest.run('square', row.square_file, sha256);
          return true;
        })();
        if (!kept) this.images.remove('square', row.square_file);
      },
      true,
    );
  }

  /** Resolves once every picture in the making is made. */
  idle(): Promise<void> {
    return Promise.all([this.derived.idle(), this.squares.idle()]).then(() => undefined);
  }

  /**
   * Stops making pictures: those being made are finished, the rest are left to be made on
   * their first request after the next start.
   */
  stopMaking(): Promise<void> {
    return Promise.all([this.derived.stop(), this.squares.stop()]).then(() => undefined);
  }

  private makeDerived(row: RecordRow, urgent = false): Promise<void> {
    return this.derived.run(
      row.original_file,
      async () => {
        const names = { image: row.image_file, square: row.square_file, watermark: row.watermark_file };
        const kinds = DERIVED_KINDS.filter((kind) => !this.images.exists(kind, names[kind]));
        if (kinds.length === 0) return;
        // Deleted while it waited its turn: nothing to make.
        if (!this.q.byOriginal.get(row.original_file)) return;
        const hashes = await this.images.derivePhoto(
          row.original_file,
          names,
          { code: row.verification_code, url: this.urls.page(row.verification_code) },
          {
            originalSha256: this.digestOf('original', row.original_file),
            takenAt: row.taken_at ?? undefined,
          },
          kinds,
        );
        const kept = this.db.transaction(() => {
          if (!this.q.byOriginal.get(row.original_file)) return false;
          for (const kind of kinds) {
            const sha256 = hashes[kind];
            if (sha256 !== undefined) this.q.putDigest.run(kind, names[kind], sha256);
          }
          return true;
        })();
        // Deleted while its pictures were being made.
        if (!kept) for (const kind of kinds) this.images.remove(kind, names[kind]);
      },
      urgent,
    );
  }

  /** The name of every file a row refers to, by kind. */
  storedFileNames(): (kind: FileKind) => ReadonlySet<string> {
    const names = new Map<FileKind, Set<string>>();
    const add = (kind: FileKind, name: string): void => {
      const set = names.get(kind) ?? new Set<string>();
      set.add(name);
      names.set(kind, set);
    };
    for (const row of this.db
      .prepare<[], Pick<RecordRow, 'original_file' | 'image_file' | 'square_file' | 'watermark_file'>>(
        `SELECT original_file, image_file, square_file, watermark_file FROM records`,
      )
      .iterate()) {
      add('original', row.original_file);
      add('image', row.image_file);
      add('square', row.square_file);
      add('watermark', row.watermark_file);
    }
    for (const row of this.db.prepare<[], { file: string }>(`SELECT file FROM compositions`).iterate()) {
      add('composition', row.file);
    }
    return (kind) => names.get(kind) ?? new Set();
  }

  get(member: Member, id: number): DraventRecord | undefined {
    const row = this.q.own.get(id, member.id);
    return row && this.toDravent(row);
  }

  /** Newest first; `beforeId` continues a listing after the record with that id. */
  list(member: Member, options: { q: string; count: number; beforeId?: number }): DraventRecord[] {
    const parts = searchParts(options.q);
    if (parts.length > MAX_SEARCH_PARTS) throw new Refusal(400, Messages.tooManySearchParts);
    // Tags hold no control characters, and the separator is one.
    if (parts.some((part) => /[\u0000-\u001f\u007f]/.test(part))) return [];
    const page = {
      member: member.id,
      before: options.beforeId ?? Number.MAX_SAFE_INTEGER,
      count: Math.min(options.count, MAX_PAGE),
    };
    const trigram = searchTrigram(parts);
    const [term] = parts;
    let rows: RecordRow[];
    if (term === undefined) rows = this.q.page.all(page);
    else if (parts.length === 1) {
      rows =
        trigram === undefined
          ? this.q.scanSearch.all({ ...page, term })
          : this.q.indexedSearch.all({ ...page, term, trigram });
    } else {
      const list = JSON.stringify(parts);
      rows =
        trigram === undefined
          ? this.q.scanParts.all({ ...page, parts: list })
          : this.q.indexedParts.all({ ...page, parts: list, trigram });
    }
    return rows.map((r) => this.toDravent(r));
  }

  listAll(memberId: number): DraventRecord[] {
    return this.q.all.all(memberId).map((r) => this.toDravent(r));
  }

  /** Gives every listed record exactly these tags; nothing changes if one of them is not the member's. */
  setTags(member: Member, ids: readonly number[], tags: readonly string[]): void {
    const json = JSON.stringify(tags);
    const search = tags.length === 0 ? '' : `${SEP}${tags.map(tagKey).join(SEP)}${SEP}`;
    const run = this.db.transaction(() => {
      for (const id of new Set(ids)) {
        if (this.q.setTags.run(json, search, id, member.id).changes === 0) {
          throw new Refusal(404, Messages.recordsNotFound);
        }
      }
      if (ids.length > 0) this.accounts.rememberTags(member.id, tags);
    });
    run.immediate();
  }

  /**
   * Deletes the records, the compositions made from them and all their files. Ids the member
   * deleted before count as deleted, so a repeated request succeeds; nothing is deleted if one
   * id is neither the member's nor deleted by them (another member's ids are refused as unknown).
   */
  delete(member: Member, ids: readonly number[]): void {
    const run = this.db.transaction(() => {
      const rows: RecordRow[] = [];
      const compositions = new Map<number, string>();
      for (const id of new Set(ids)) {
        const row = this.q.own.get(id, member.id);
        if (!row) {
          if (this.q.deletedBy.get(id, member.id)) continue;
          throw new Refusal(404, Messages.recordsNotFound);
        }
        for (const c of this.q.compositionsOf.all(id)) compositions.set(c.id, c.file);
        this.q.delete.run(id, member.id);
        this.q.rememberDeleted.run(id, member.id);
        rows.push(row);
      }
      for (const id of compositions.keys()) this.q.deleteComposition.run(id);
      return { rows, compositionFiles: [...compositions.values()] };
    });
    let deleted: { rows: RecordRow[]; compositionFiles: string[] };
    try {
      deleted = run.immediate();
    } catch (err) {
      // A full disk has no room for the database to note the delete, though the delete is
      // what would free room: the reserve is given up for it, and written again after.
      if (!isDiskFull(err) || !this.images.releaseReserve()) throw err;
      deleted = run.immediate();
    }
    const { rows, compositionFiles } = deleted;
    for (const row of rows) {
      this.removeFiles(row.original_file, row.image_file, row.square_file, row.watermark_file);
    }
    for (const file of compositionFiles) {
      this.images.remove('composition', file);
      this.q.dropDigest.run('composition', file);
    }
    this.images.keepReserve();
  }

  async beforeAndAfter(
    member: Member,
    ids: readonly number[],
    orientation: 'landscape' | 'portrait',
    borderColor: string,
  ): Promise<Composed> {
    if (ids.length < 2 || ids.length > 3) throw new Refusal(400, Messages.beforeAfterCount);
    const found = ids.map((id) => this.q.own.get(id, member.id));
    // The app lets the records it names go from the member's choice.
    const missing = ids.filter((_, i) => !found[i]);
    if (missing.length > 0) throw new Refusal(404, Messages.recordsNotFound, { missing_ids: missing });
    const rows = found as RecordRow[];
    const sourcesKey = ids.join(',');
    const same = this.q.sameComposition.get(member.id, sourcesKey, orientation, borderColor);
    if (same) return this.composed(same);
    // All at once, so every source's pictures move to the front of the queue together.
    // The watermarked copies too: the composition's credentials carry theirs.
    await Promise.all(
      rows.flatMap((row) => [
        this.fileReady('image', row.image_file),
        this.fileReady('watermark', row.watermark_file),
      ]),
    );
    // A source deleted meanwhile (its pictures gone with it) is not found, as it would be now.
    const goneNow = () => {
      const gone = ids.filter((id) => !this.q.own.get(id, member.id));
      return gone.length > 0 ? new Refusal(404, Messages.recordsNotFound, { missing_ids: gone }) : null;
    };
    const goneBefore = goneNow();
    if (goneBefore) throw goneBefore;
    const code = newVerificationCode();
    let made: Awaited<ReturnType<ImageStore['compose']>>;
    try {
      made = await this.images.compose(
        rows.map((r) => r.image_file),
        orientation,
        borderColor,
        { code, url: this.urls.page(code) },
        rows.map((r) => ({ watermark: r.watermark_file, code: r.verification_code })),
      );
    } catch (err) {
      throw goneNow() ?? err;
    }
    let id: number;
    try {
      const insert = this.db.transaction(() => {
        // Checked again where the composition is stored: one deleted while it was drawn must
        // not leave it public, showing that photo.
        const gone = goneNow();
        if (gone) throw gone;
        const info = this.q.insertComposition.run(
          member.id,
          code,
          made.file,
          orientation,
          borderColor,
          made.width,
          made.height,
          this.clock.now(),
          sourcesKey,
        );
        const compositionId = Number(info.lastInsertRowid);
        rows.forEach((row, position) =>
          this.q.insertSource.run(compositionId, position, row.id, row.verification_code),
        );
        this.q.putDigest.run('composition', made.file, made.sha256);
        return compositionId;
      });
      id = insert.immediate();
    } catch (err) {
      this.images.discard(made);
      if (err instanceof Refusal) throw err;
      // The same request twice at once, a re-sent one: the first one stands.
      const winner = this.q.sameComposition.get(member.id, sourcesKey, orientation, borderColor);
      if (winner) return this.composed(winner);
      throw err;
    }
    this.images.commit(made);
    return {
      id,
      url: this.urls.file('composition', made.file),
      verification_code: code,
      vanity_url: this.urls.page(code),
      width: made.width,
      height: made.height,
    };
  }

  private composed(row: CompositionRow): Composed {
    return {
      id: row.id,
      url: this.urls.file('composition', row.file),
      verification_code: row.verification_code,
      vanity_url: this.urls.page(row.verification_code),
      width: row.width,
      height: row.height,
    };
  }

  /** What the verification page at this code shows, if anything. */
  async verify(code: string): Promise<Verified | undefined> {
    if (!isVerificationCode(code)) return undefined;
    const row = this.q.byCode.get(code);
    if (row) {
      return { kind: 'photo', ...(await this.verifiedPhoto(row)), files: await this.checkedFiles(row) };
    }
    const composition = this.q.compositionByCode.get(code);
    if (!composition) return undefined;
    const files: CheckedFile[] = [
      {
        what: 'composition',
        sha256: await this.digestFor('composition', composition.file),
        size: await this.sizeOf('composition', composition.file),
      },
    ];
    const sources = [];
    for (const [index, s] of this.q.sources.all(composition.id).entries()) {
      const source = this.q.byCode.get(s.verification_code);
      if (source) {
        for (const file of await this.checkedFiles(source)) files.push({ ...file, photo: index + 1 });
      }
      sources.push({
        verification_code: s.verification_code,
        url: this.urls.page(s.verification_code),
        photo: source && (await this.verifiedPhoto(source)),
      });
    }
    return {
      kind: 'composition',
      composition,
      url: this.urls.file('composition', composition.file),
      sources,
      files,
    };
  }

  private async verifiedPhoto(row: RecordRow): Promise<VerifiedPhoto> {
    const originalPath = this.images.pathOf('original', row.original_file);
    return {
      intact: originalPath !== undefined && (await this.md5Of(originalPath)) === row.md5,
      record: this.toDravent(row),
      capturedAt: row.captured_at,
      // Rows stored before capture times were checked may hold one that is no real moment.
      takenAt: row.taken_at !== null && isValidCaptureStamp(row.taken_at) ? row.taken_at : undefined,
      originalPath: this.images.pathOf('original', row.original_file),
    };
  }

  /** The record's files with their digests; derived pictures not made yet are made first. */
  private async checkedFiles(row: RecordRow): Promise<CheckedFile[]> {
    const files: CheckedFile[] = [
      {
        what: 'original',
        md5: row.md5,
        sha256: await this.digestFor('original', row.original_file),
        size: await this.sizeOf('original', row.original_file),
      },
    ];
    const derived: [DerivedKind, string][] = [
      ['watermark', row.watermark_file],
      ['image', row.image_file],
      ['square', row.square_file],
    ];
    for (const [kind, name] of derived) {
      if (await this.fileReady(kind, name)) {
        files.push({
          what: kind,
          sha256: await this.digestFor(kind, name),
          size: await this.sizeOf(kind, name),
        });
      }
    }
    return files;
  }

  private async sizeOf(kind: FileKind, name: string): Promise<number | undefined> {
    const file = this.images.pathOf(kind, name);
    const stat = file === undefined ? undefined : await fs.promises.stat(file).catch(() => undefined);
    return stat?.size;
  }

  /** The kept SHA-256 of a stored file; one stored before digests were kept is hashed now, once. */
  private async digestFor(kind: FileKind, name: string): Promise<string | undefined> {
    const kept = this.digestOf(kind, name);
    if (kept !== undefined) return kept;
    const file = this.images.pathOf(kind, name);
    if (!file) return undefined;
    try {
      const sha256 = sha256Of(await fs.promises.readFile(file));
      this.q.putDigest.run(kind, name, sha256);
      return sha256;
    } catch {
      return undefined;
    }
  }

  /**
   * The MD5 of a stored file, hashed once for each version of it (its size, times and inode):
   * a verification page costs a file's status, not a read of the whole photo, and a file
   * changed behind the server's back is hashed again. Views at once share one hashing.
   */
  private async md5Of(file: string): Promise<string | undefined> {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    const version = `${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${stat.ino}`;
    const known = this.checkedMd5.get(file);
    if (known?.version === version) return known.md5;
    const md5 = md5OfFile(file);
    this.checkedMd5.delete(file);
    this.checkedMd5.set(file, { version, md5 });
    if (this.checkedMd5.size > MAX_CHECKED_FILES) {
      const oldest = this.checkedMd5.keys().next();
      if (!oldest.done) this.checkedMd5.delete(oldest.value);
    }
    return md5;
  }

  private toDravent(row: RecordRow): DraventRecord {
    return {
      id: row.id,
      square_image: this.urls.file('square', row.square_file),
      image: this.urls.file('image', row.image_file),
      watermark_image: this.urls.file('watermark', row.watermark_file),
      verification_code: row.verification_code,
      verification_url: this.urls.page(row.verification_code),
      local_ts: row.local_ts,
      tz: row.tz,
      captured_at: new Date(row.captured_at).toISOString(),
      md5: row.md5,
      tags: parseTags(row.tags_json),
    };
  }

  private removeFiles(original: string, image: string, square: string, watermark: string): void {
    const files: [FileKind, string][] = [
      ['original', original],
      ['image', image],
      ['square', square],
      ['watermark', watermark],
    ];
    for (const [kind, name] of files) {
      this.images.remove(kind, name);
      this.q.dropDigest.run(kind, name);
    }
  }

  /** The SHA-256 the server keeps of one of its stored files. */
  digestOf(kind: FileKind, name: string): string | undefined {
    return this.q.digest.get(kind, name)?.sha256;
  }
}

function isDiskFull(err: unknown): boolean {
  return isSqliteFull(err) || (err as { code?: unknown }).code === 'ENOSPC';
}

function parseTags(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export async function md5OfFile(file: string): Promise<string | undefined> {
  try {
    const hash = createHash('md5');
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } catch {
    return undefined;
  }
}
