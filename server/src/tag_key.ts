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
