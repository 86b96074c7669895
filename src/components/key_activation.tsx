/** Phones have no keyboard activation to add: their controls take the system's own gestures. */
export function KeyActivation() {
  return null;
}
