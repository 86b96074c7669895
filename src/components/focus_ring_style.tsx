/** Phones draw their own focus indication for screen readers and keyboards: nothing to add. */
export function FocusRingStyle() {
  return null;
}
