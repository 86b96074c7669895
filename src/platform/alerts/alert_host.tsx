/** On the phone alerts are the system's own dialogs: nothing to draw inside the app. */
export function AlertHost() {
  return null;
}
