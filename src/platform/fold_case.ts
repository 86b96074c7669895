/**
 * Text in the form tags are compared in, so that letter case never decides a match: upper-cased
 * and then lower-cased (so "ß", "ẞ" and "SS" meet as "ss", and "ǅ" as "ǆ"), final sigma as sigma
 * ("ΟΔΟΣ" holds "σ"), and the dot above that lower-casing adds to a dotted capital I dropped
 * ("İstanbul" holds "istanbul"), then composed again. The reference server folds tags with the
 * same rule.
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
