/*
 * Turns request text into checked values. `queryOf` cuts the query out of a URL, `parseForm`
 * splits such text into named strings, and the remaining functions read one string by name or
 * convert it to numbers or a list. Each failed check throws a `Refusal` carrying the field's name,
 * so callers get either a usable value or an exception.
 */
import { Messages, Refusal } from './errors';
import { MAX_IDS } from './records';

export type Fields = ReadonlyMap<string, string>;

/** URL-encoded text to fields; a name given twice is refused rather than guessed at. */
export function parseForm(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (text === '') return out;
  // Names are compared after decoding, so `a=1&%61=2` counts as `a` given twice.
  for (const [name, value] of new URLSearchParams(text)) {
    if (out.has(name)) throw new Refusal(400, Messages.notUnderstood, { field: name });
    out.set(name, value);
  }
  return out;
}

export function queryOf(rawUrl: string | undefined): string {
  const url = rawUrl ?? '';
  const at = url.indexOf('?');
  // Only the first question mark splits: `/p?a=1?b` gives `a=1?b`.
  return at < 0 ? '' : url.slice(at + 1);
}

export function required(fields: Fields, name: string): string {
  const value = fields.get(name);
  // Only an absent name is refused; `a=` passes as an empty string.
  if (value === undefined) throw new Refusal(400, Messages.incomplete, { field: name });
  return value;
}

function parseJsonList(text: string, name: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, Messages.notUnderstood, { field: name });
  }
  if (!Array.isArray(value)) throw new Refusal(400, Messages.notUnderstood, { field: name });
  return value;
}

/** A JSON list of record ids, each a positive whole number or its digits as text. */
export function idList(text: string, name = 'ids'): number[] {
  const items = parseJsonList(text, name);
  if (items.length > MAX_IDS) throw new Refusal(413, Messages.tooLarge, { field: name });
  return items.map((item) => {
    // Fifteen digits stay below 2^53, so the conversion is exact; `"007"` becomes 7.
    const n = typeof item === 'string' && /^[0-9]{1,15}$/.test(item) ? Number(item) : item;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) {
      throw new Refusal(400, Messages.notUnderstood, { field: name });
    }
    return n;
  });
}

export function jsonList(text: string, name: string): unknown[] {
  return parseJsonList(text, name);
}

/** A positive whole number written in digits only. */
export function positiveInt(text: string, name: string): number {
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) <= 0) {
    throw new Refusal(400, Messages.notUnderstood, { field: name });
  }
  return Number(text);
}
