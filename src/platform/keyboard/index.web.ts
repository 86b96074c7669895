import { Keyboard } from 'react-native';

import type { KeyboardEventName, KeyboardEvents } from './types';

/*
 * A browser has no keyboard events, but a phone's browser shrinks the visual viewport while its
 * on-screen keyboard shows (the layout viewport keeps its size). A shrink by more than this,
 * at normal zoom, is the keyboard; pinch-zoom shrinks the viewport too, but scales it as well.
 */
const KEYBOARD_MIN_HEIGHT = 120;

const listeners: Record<KeyboardEventName, Set<() => void>> = {
  keyboardDidShow: new Set(),
  keyboardDidHide: new Set(),
};
let shown = false;
let watching = false;

function keyboardShows(): boolean {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return false;
  return window.innerHeight - viewport.height * viewport.scale > KEYBOARD_MIN_HEIGHT;
}

function typingInField(): boolean {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (!(focused instanceof HTMLElement)) return false;
  return focused.isContentEditable || focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA';
}

function onViewportResize() {
  const now = keyboardShows();
  if (now === shown) return;
  shown = now;
  for (const listener of listeners[now ? 'keyboardDidShow' : 'keyboardDidHide']) listener();
}

function watch() {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (watching || !viewport) return;
  watching = true;
  viewport.addEventListener('resize', onViewportResize);
  /*
   * An on-screen keyboard shows only for a field being typed in, so with none focused there is
   * none, and nothing is read: the first listener comes while the first screen is being built,
   * and reading the window's height then makes the browser lay the page out at once (a long
   * pause on a phone). With a field focused, the first look waits for the next frame.
   */
  if (typingInField()) requestAnimationFrame(onViewportResize);
}

export const keyboard = {
  addListener(event: KeyboardEventName, listener: () => void) {
    watch();
    listeners[event].add(listener);
    return { remove: () => listeners[event].delete(listener) };
  },
  // Closing the keyboard means leaving the field.
  dismiss: () => Keyboard.dismiss(),
} satisfies KeyboardEvents;
