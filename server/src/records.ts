import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';

import { tagKey, wellFormed, type Accounts, type Member } from './accounts';
import type { Clock } from './clock';
import type { Db } from './db';
import { Messages, Refusal } from './errors';
import type { FileKind, ImageStore, ReceivedFile } from './images';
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

export type Verified =
  | { kind: 'photo'; record: DraventRecord; capturedAt: number; originalPath: string | undefined }
  | {
      kind: 'composition';
      composition: CompositionRow;
      url: string;
      sources: { verification_code: string; url: string }[];
    };

export const MAX_PAGE = 1000;
export const MAX_IDS = 1000;
export const MAX_TAGS = 50;
export const MAX_TAG_LENGTH = 100;
// Separates tags in the search text; tags may not contain control characters, so no term spans two.
const SEP = '\u001f';
const CODE_PATTERN = /^[a-z2-7]{24}$/;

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

export class Records {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly images: ImageStore,
    private readonly urls: Urls,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
  ) {
    this.q = {
      byMd5: db.prepare<[number, string], { id: number }>(
        `SELECT id FROM records WHERE member_id = ? AND md5 = ?`,
      ),
      own: db.prepare<[number, number], RecordRow>(`SELECT * FROM records WHERE id = ? AND member_id = ?`),
      byCode: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE verification_code = ?`),
      insert: db.prepare<
        [number, string, string, string, number, string, string, string, string, string, number, number]
      >(
        `INSERT INTO records (member_id, md5, verification_code, tz, captured_at, local_ts,
           original_file, image_file, square_file, watermark_file, width, height)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      page: db.prepare<[{ member: number; before: number; term: string; count: number }], RecordRow>(
        `SELECT * FROM records INDEXED BY records_member_page
         WHERE member_id = @member AND id < @before AND (@term = '' OR instr(tags_search, @term) > 0)
         ORDER BY id DESC LIMIT @count`,
      ),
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
    await this.images.checkJpeg(received.path);
    const code = newVerificationCode();
    const stored = await this.images.storePhoto(received, { code, url: this.urls.page(code) });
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
          stored.image,
          stored.square,
          stored.watermark,
          stored.width,
          stored.height,
        );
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
    // A crash before this line leaves the files pending under names the row gives: the sweep
    // at start finishes the move.
    this.images.commit(stored);
    return { id, created: true };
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
    const term = tagKey(options.q.trim());
    if (/[\u0000-\u001f\u007f]/.test(term)) return [];
    const page = {
      member: member.id,
      before: options.beforeId ?? Number.MAX_SAFE_INTEGER,
      count: Math.min(options.count, MAX_PAGE),
    };
    return this.q.page.all({ ...page, term }).map((r) => this.toDravent(r));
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
    const { rows, compositionFiles } = run.immediate();
    for (const row of rows) {
      this.removeFiles(row.original_file, row.image_file, row.square_file, row.watermark_file);
    }
    for (const file of compositionFiles) this.images.remove('composition', file);
  }

  async beforeAndAfter(
    member: Member,
    ids: readonly number[],
    orientation: 'landscape' | 'portrait',
    borderColor: string,
  ): Promise<Composed> {
    if (ids.length < 2 || ids.length > 3) throw new Refusal(400, Messages.beforeAfterCount);
    const rows = ids.map((id) => {
      const row = this.q.own.get(id, member.id);
      if (!row) throw new Refusal(404, Messages.recordsNotFound);
      return row;
    });
    const sourcesKey = ids.join(',');
    const same = this.q.sameComposition.get(member.id, sourcesKey, orientation, borderColor);
    if (same) return this.composed(same);
    const made = await this.images.compose(
      rows.map((r) => r.image_file),
      orientation,
      borderColor,
    );
    const code = newVerificationCode();
    let id: number;
    try {
      const insert = this.db.transaction(() => {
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
        return compositionId;
      });
      id = insert.immediate();
    } catch (err) {
      this.images.discard(made);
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
  verify(code: string): Verified | undefined {
    if (!isVerificationCode(code)) return undefined;
    const row = this.q.byCode.get(code);
    if (row) {
      return {
        kind: 'photo',
        record: this.toDravent(row),
        capturedAt: row.captured_at,
        originalPath: this.images.pathOf('original', row.original_file),
      };
    }
    const composition = this.q.compositionByCode.get(code);
    if (!composition) return undefined;
    return {
      kind: 'composition',
      composition,
      url: this.urls.file('composition', composition.file),
      sources: this.q.sources.all(composition.id).map((s) => ({
        verification_code: s.verification_code,
        url: this.urls.page(s.verification_code),
      })),
    };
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
    for (const [kind, name] of files) this.images.remove(kind, name);
  }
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
