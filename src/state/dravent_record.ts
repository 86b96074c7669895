/**
 * One photo record as the server lists it. `id` may arrive as a number or as digit text. The wire
 * calls these dravents (the `dravents` list, `dravent-image`); the code calls each one a record.
 */
export type DraventRecord = {
  id: number | string;
  square_image: string;
  image: string;
  watermark_image: string;
  verification_code: string;
  local_ts: string;
  tags: string[];
};

const TEXT_FIELDS = ['square_image', 'image', 'watermark_image', 'verification_code', 'local_ts'] as const;

/**
 * An id the server could have made: a positive whole number, or its digits as text, that a
 * number holds exactly. Anything else (0, -1, 1.5, 1e300, four hundred nines) would turn into
 * another id, or into Infinity and then null once saved.
 */
export function isRecordId(value: unknown): value is number | string {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

/** Accepts a record when every field the screens read has its type; missing texts read as empty. */
export function toDraventRecord(value: unknown): DraventRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (!isRecordId(raw.id)) return null;
  const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
  for (const field of TEXT_FIELDS) {
    const text = raw[field];
    if (text === undefined || text === null) texts[field] = '';
    else if (typeof text === 'string') texts[field] = text;
    else return null;
  }
  const tags = raw.tags === undefined || raw.tags === null ? [] : raw.tags;
  if (!Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) return null;
  return {
    id: raw.id,
    square_image: texts.square_image ?? '',
    image: texts.image ?? '',
    watermark_image: texts.watermark_image ?? '',
    verification_code: texts.verification_code ?? '',
    local_ts: texts.local_ts ?? '',
    tags: tags as string[],
  };
}

/** Keeps the well-formed records of a list; anything that is not a list gives null. */
export function toDraventList(value: unknown): DraventRecord[] | null {
  if (!Array.isArray(value)) return null;
  const records: DraventRecord[] = [];
  for (const item of value) {
    const record = toDraventRecord(item);
    if (record) records.push(record);
  }
  return records;
}

export const sameRecordId = (a: number | string, b: number | string) => Number(a) === Number(b);
