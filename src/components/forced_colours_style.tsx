/** Phones have no forced-colours mode of the page's kind: nothing to add. */
export function ForcedColoursStyle() {
  return null;
}
