/** One entry of the member's tags as the suggestion list draws it. */
export type TagRecord = { tag: string };

export const toTagRecords = (tags: readonly string[]): TagRecord[] => tags.map((tag) => ({ tag }));

/**
 * Every record whose tag holds the trimmed text, ignoring letter case, in their order.
 * The text is compared as plain characters: no pattern syntax, so "a.b" or "(x" match only themselves.
 */
export function findTag(tagData: readonly TagRecord[], text: string): TagRecord[] {
  if (text === '') return [];
  const needle = text.trim().toLowerCase();
  return tagData.filter((record) => record.tag.toLowerCase().includes(needle));
}

/**
 * What the suggestion list is given: the matches, except that a lone match equal to the text
 * (both trimmed and lower-cased) offers nothing, since picking it would change nothing.
 */
export function suggestionsFor(tagData: readonly TagRecord[], text: string): TagRecord[] {
  const found = findTag(tagData, text);
  const only = found.length === 1 ? found[0] : undefined;
  if (only && only.tag.trim().toLowerCase() === text.trim().toLowerCase()) return [];
  return found;
}
