import { useEffect } from 'react';

/** Roles that a browser's own elements of the kind activate with Space. */
const SPACE_ROLES = new Set(['checkbox', 'tab', 'radio', 'switch']);

/** Elements the browser already gives their keys by itself (an anchor takes Enter, not Space). */
const isNative = (element: Element, key: string) =>
  (element instanceof HTMLAnchorElement && key === 'Enter') ||
  element instanceof HTMLButtonElement ||
  element instanceof HTMLInputElement ||
  element instanceof HTMLTextAreaElement ||
  element instanceof HTMLSelectElement;

const disabled = (element: Element) =>
  element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled');

/** The radios of the group `radio` belongs to, in page order, leaving out disabled ones. */
function radiosBeside(radio: HTMLElement): HTMLElement[] {
  const group = radio.closest('[role="radiogroup"]');
  if (!group) return [];
  return Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
    (candidate) => !disabled(candidate),
  );
}

const ARROWS: Record<string, -1 | 1> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

/**
 * react-native-web draws links, checkboxes, tabs and radios as plain elements with a role and
 * leaves part of their keyboard behaviour out: Enter does nothing on a link (it counts on the
 * browser's own anchor, which a `div` is not), Space only presses buttons, and a radio group has
 * no arrow keys. One listener on the document gives every such control what its role promises:
 * Enter follows a link, Space toggles a checkbox or chooses a tab or radio, and the arrows (with
 * Home and End) move through a radio group, choosing as they go.
 */
export function handleActivationKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || isNative(target, event.key) || disabled(target)) return;
  const role = target.getAttribute('role') ?? '';

  if (event.key === 'Enter' && role === 'link') {
    event.preventDefault();
    target.click();
    return;
  }
  if (event.key === ' ' && SPACE_ROLES.has(role)) {
    // Keeps the page from scrolling, as a native checkbox does.
    event.preventDefault();
    if (!event.repeat) target.click();
    return;
  }
  if (role !== 'radio') return;
  const radios = radiosBeside(target);
  const at = radios.indexOf(target);
  if (at < 0 || radios.length < 2) return;
  const step = ARROWS[event.key];
  let next: number;
  if (step !== undefined) next = (at + step + radios.length) % radios.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = radios.length - 1;
  else return;
  event.preventDefault();
  const chosen = radios[next];
  chosen?.focus();
  chosen?.click();
}

export function KeyActivation() {
  useEffect(() => {
    // In the capture phase: react-native-web stops the keys it handles itself from bubbling.
    document.addEventListener('keydown', handleActivationKey, true);
    return () => document.removeEventListener('keydown', handleActivationKey, true);
  }, []);
  return null;
}
