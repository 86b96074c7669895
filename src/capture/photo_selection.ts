import type { CaptureImage } from '../state/photo_types';

/** The selection: positions in the capture set, in the order they were tapped, none twice. */
export type Selection = readonly number[];

/** The place of the position in the selection, or -1 when it is not selected. */
export const isSelected = (selection: Selection, position: number): number => selection.indexOf(position);

/** Unselects a selected position, else appends it. */
export function toggle(selection: Selection, position: number): number[] {
  return isSelected(selection, position) === -1
    ? [...selection, position]
    : selection.filter((selected) => selected !== position);
}

/**
 * The server ids of the selected photos in selection order. Photos still uploading have no record
 * yet; their uploads delete their own records once they find the photo gone from the set.
 */
export function serverIdsOf(images: readonly CaptureImage[], selection: Selection): number[] {
  return selection.flatMap((position) => {
    const id = images[position]?.id;
    return id === undefined || id === 0 ? [] : [id];
  });
}
