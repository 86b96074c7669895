import type { KeyboardEventName, KeyboardEvents } from './types';

/** A keyboard a test can open and close; it keeps the listeners it is given until they are removed. */
export function createFakeKeyboard() {
  const listeners = new Map<KeyboardEventName, Set<() => void>>([
    ['keyboardDidShow', new Set()],
    ['keyboardDidHide', new Set()],
  ]);
  let open = false;
  let dismissals = 0;
  const emit = (event: KeyboardEventName) => {
    open = event === 'keyboardDidShow';
    [...(listeners.get(event) ?? [])].forEach((listener) => listener());
  };
  const keyboard = {
    addListener(event: KeyboardEventName, listener: () => void) {
      // A fresh wrapper per call, so adding the same function twice needs two removals, as on the phone.
      const entry = () => listener();
      listeners.get(event)?.add(entry);
      return { remove: () => void listeners.get(event)?.delete(entry) };
    },
    dismiss() {
      dismissals += 1;
      if (open) emit('keyboardDidHide');
    },
  } satisfies KeyboardEvents;
  return {
    ...keyboard,
    show: () => emit('keyboardDidShow'),
    hide: () => emit('keyboardDidHide'),
    isOpen: () => open,
    listenerCount: (event: KeyboardEventName) => listeners.get(event)?.size ?? 0,
    dismissals: () => dismissals,
  };
}
