import type { Member } from '../accounts';
import type { Db } from '../db';
import { Messages, Refusal } from '../errors';
import { hasControlCharacter, searchParts } from '../tag_matching';
import type { Urls } from '../urls';
import { draventOf, type DraventRecord, type RecordRow } from './record_row';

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

export const MAX_PAGE = 1000;

/** Reads a member's records: one by its id, pages of a listing, a search. */
export class RecordSearch {
  private readonly q;

  constructor(
    db: Db,
    private readonly urls: Urls,
  ) {
    this.q = {
      own: db.prepare<[number, number], RecordRow>(`SELECT * FROM records WHERE id = ? AND member_id = ?`),
      page: db.prepare<[PageParams], RecordRow>(
        `SELECT * FROM records INDEXED BY records_member_page
         WHERE member_id = @member AND id < @before ORDER BY id DESC LIMIT @count`,
      ),
      scanSearch: db.prepare<[TermParams], RecordRow>(`${SCAN_SEARCH_SQL}`),
      indexedSearch: db.prepare<[TermParams & { trigram: string }], RecordRow>(`${INDEXED_SEARCH_SQL}`),
      scanParts: db.prepare<[PartsParams], RecordRow>(`${SCAN_PARTS_SQL}`),
      indexedParts: db.prepare<[PartsParams & { trigram: string }], RecordRow>(`${INDEXED_PARTS_SQL}`),
      all: db.prepare<[number], RecordRow>(`SELECT * FROM records WHERE member_id = ? ORDER BY id DESC`),
    };
  }

  get(member: Member, id: number): DraventRecord | undefined {
    const row = this.q.own.get(id, member.id);
    return row && draventOf(row, this.urls);
  }

  /** Newest first; `beforeId` continues a listing after the record with that id. */
  list(member: Member, options: { q: string; count: number; beforeId?: number }): DraventRecord[] {
    const parts = searchParts(options.q);
    if (parts.length > MAX_SEARCH_PARTS) throw new Refusal(400, Messages.tooManySearchParts);
    // Tags hold no control characters, and the separator is one.
    if (parts.some(hasControlCharacter)) return [];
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
    return rows.map((r) => draventOf(r, this.urls));
  }

  listAll(memberId: number): DraventRecord[] {
    return this.q.all.all(memberId).map((r) => draventOf(r, this.urls));
  }
}
