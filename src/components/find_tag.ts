import { foldCase } from '../platform/fold_case';

/** One entry of the member's tags as the suggestion list draws it. */
export type TagRecord = { tag: string };

export const toTagRecords = (tags: readonly string[]): TagRecord[] => tags.map((tag) => ({ tag }));

/**
 * Every record whose tag holds the trimmed text, ignoring letter case (folded as the server
 * folds it), in their order.
 * The text is compared as plain characters: no pattern syntax, so "a.b" or "(x" match only themselves.
 */
export function findTag(tagData: readonly TagRecord[], text: string): TagRecord[] {
  if (text === '') return [];
  const needle = foldCase(text.trim());
  return tagData.filter((record) => foldCase(record.tag).includes(needle));
}

/**
 * What the suggestion list is given: the matches, except that a lone match equal to the text
 * (both trimmed and folded) offers nothing, since picking it would change nothing.
 */
export function suggestionsFor(tagData: readonly TagRecord[], text: string): TagRecord[] {
  const found = findTag(tagData, text);
  const only = found.length === 1 ? found[0] : undefined;
  if (only && foldCase(only.tag.trim()) === foldCase(text.trim())) return [];
  return found;
}
