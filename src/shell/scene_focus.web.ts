const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';
const CONTROLS =
  'input, textarea, select, button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="tab"], [tabindex="0"]';

/** Whether a person can see and reach `element`: not inside an inert scene, and drawn. */
function reachable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.closest('[inert]')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !reachable(active);
}

/**
 * A scene that opens takes the focus to its heading, so that a keyboard or a screen reader goes
 * on from the new scene instead of from the page's start: the control that opened it has left
 * with the scene it was on (it is inert now), and the browser dropped the focus to the page. Where
 * the focus is still on something shown (a tab of the tab bar, a field the scene focused
 * itself), it stays.
 */
export function focusShownScene(): void {
  if (!focusLost()) return;
  const target =
    Array.from(document.querySelectorAll(HEADINGS)).find(reachable) ??
    Array.from(document.querySelectorAll(CONTROLS)).find(reachable);
  if (!target) return;
  // A heading is not a stop of the Tab order; it takes the focus only when given it.
  if (target.matches(HEADINGS) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
