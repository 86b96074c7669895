/*
 * How tags are matched, in one place: the key a tag is compared by (a member's recent tags are
 * one per key), the search text a record keeps of its tags, and the parts a search term is cut
 * into. A search lists a record when each part lies inside the key of one of its tags.
 */

/**
 * Text with every lone surrogate replaced by U+FFFD. SQLite stores UTF-8, which cannot hold a
 * lone surrogate, while JSON keeps it as an escape: without this a tag would read back two ways.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/**
 * Text in the form tags are compared in, so that letter case never decides a match: upper-cased
 * and then lower-cased (so "ß", "ẞ" and "SS" meet as "ss"), final sigma as sigma ("ΟΔΟΣ" holds "σ"),
 * and the dot above that lower-casing adds to a dotted capital I dropped ("İstanbul" holds
 * "istanbul"), then composed again. The app folds with the same rule.
 */
export function foldCase(text: string): string {
  return (
    text
      .normalize('NFC')
      .toUpperCase()
      .toLowerCase()
      .replace(/ς/g, 'σ')
      // A capital sharp s lower-cases to a sharp s, which upper-cases to "SS".
      .replace(/ß/g, 'ss')
      .replace(/i\u0307/g, 'i')
      .normalize('NFC')
  );
}

/** A tag as the index, the search and the member's recent tags compare it. */
export function tagKey(tag: string): string {
  return foldCase(wellFormed(tag));
}

/** Control characters: never in a tag, so the separator (one of them) is never inside one. */
export function hasControlCharacter(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** Separates tags in a record's search text; no term spans two tags. */
export const TAG_SEPARATOR = '\u001f';

/** A record's search text: the key of each tag between separators; empty for no tags. */
export function tagSearchText(tags: readonly string[]): string {
  return tags.length === 0 ? '' : `${TAG_SEPARATOR}${tags.map(tagKey).join(TAG_SEPARATOR)}${TAG_SEPARATOR}`;
}

/** The search parts of a list term, in the tag key's letter case; none for a blank term. */
export function searchParts(q: string): string[] {
  // A term with commas ("sun, sea") asks for records with a tag for each part.
  const parts = q.includes(',') ? q.split(',') : [q];
  return parts.map((part) => tagKey(part.trim())).filter((part) => part !== '');
}
