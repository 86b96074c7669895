import { sameRecordId, type DraventRecord } from '../../state/dravent_record';

/** The most records one before-and-after image can hold. */
export const MAX_CHOSEN = 3;

/** NEXT needs at least this many chosen records. */
export const MIN_CHOSEN = 2;

/** Position of the record's entry in the choice, or -1 when it is not chosen; ids compare by value. */
export function isSelected(chosen: readonly DraventRecord[], record: DraventRecord): number {
  return chosen.findIndex((entry) => sameRecordId(entry.id, record.id));
}

/**
 * The choice after a tap on `record`: a chosen record leaves (the others keep their order), a new
 * one joins at the end while there is room. A tap that changes nothing returns the same list, so
 * the caller can skip the redraw.
 */
export function toggle(chosen: readonly DraventRecord[], record: DraventRecord): readonly DraventRecord[] {
  const position = isSelected(chosen, record);
  if (position >= 0) return chosen.filter((_, i) => i !== position);
  if (chosen.length >= MAX_CHOSEN) return chosen;
  return [...chosen, record];
}

/** Ids are whole numbers whether they came as numbers or as digit texts: "9" sorts before "10". */
function compareIds(a: DraventRecord, b: DraventRecord): number {
  return Number(a.id) - Number(b.id);
}

/** The choice in ascending id order, as the layout screen and the server expect it. */
export function sortedById(chosen: readonly DraventRecord[]): DraventRecord[] {
  return [...chosen].sort(compareIds);
}

export const canGoNext = (chosen: readonly DraventRecord[]) => chosen.length >= MIN_CHOSEN;
