/** Recent tags beyond this position are never offered as chips. */
export const RECENT_TAG_CHIP_LIMIT = 10;

/** Appends the trimmed tag unless it is already chosen (exact, case-sensitive); blanks give the empty tag. */
export function addTag(tags: readonly string[], tag: string): string[] {
  const trimmed = tag.trim();
  return tags.includes(trimmed) ? [...tags] : [...tags, trimmed];
}

/** Adds every comma-separated piece of the text in order, empty pieces included. */
export function addTags(tags: readonly string[], text: string): string[] {
  return text.split(',').reduce<string[]>((chosen, piece) => addTag(chosen, piece), [...tags]);
}

export function removeTag(tags: readonly string[], tag: string): string[] {
  return tags.filter((chosen) => chosen !== tag);
}

/** The recent tags offered as chips: of the first ten, those not chosen yet. */
export function recentTagChips(recentTags: readonly string[], tags: readonly string[]): string[] {
  return recentTags.slice(0, RECENT_TAG_CHIP_LIMIT).filter((recent) => !tags.includes(recent));
}
