/*
 * Maps a stored records row to the shape the API sends. File names and the verification code
 * become URLs through urls, the capture time in milliseconds becomes ISO text, and the tag JSON
 * becomes a list. The owner, the original's file name and the picture's size are left out.
 */
import type { Urls } from '../urls';

/** A photo record as the API gives it. */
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

/** A row of the records table. */
export interface RecordRow {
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

export function draventOf(row: RecordRow, urls: Urls): DraventRecord {
  return {
    id: row.id,
    square_image: urls.file('square', row.square_file),
    image: urls.file('image', row.image_file),
    watermark_image: urls.file('watermark', row.watermark_file),
    verification_code: row.verification_code,
    verification_url: urls.page(row.verification_code),
    local_ts: row.local_ts,
    tz: row.tz,
    captured_at: new Date(row.captured_at).toISOString(),
    md5: row.md5,
    tags: parseTags(row.tags_json),
  };
}

function parseTags(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    // JSON that parses to something other than a list gives no tags, and items that are not
    // strings are dropped: ["a",1] gives ["a"].
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}
