/**
 * Makes `box` modal in the page, the way the phone's own dialogs are: everything else turns inert
 * (no focus, no clicks, out of the accessibility tree, so Enter can never act on a control behind
 * it), the focus moves to `box`'s first button, Tab and Shift+Tab cycle through `box`'s own
 * controls, Escape calls `onEscape` (the dialog's way out), and the returned release gives the
 * focus back to where it was. Web only.
 */
export function holdFocus(box: HTMLElement, onEscape?: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const madeInert: HTMLElement[] = [];
  for (let node: HTMLElement | null = box; node && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
  }

  const controls = () =>
    Array.from(
      box.querySelectorAll<HTMLElement>(
        'button, input, [role="button"], [tabindex]:not([tabindex="-1"]), a[href], textarea, select',
      ),
    ).filter((control) => !control.hasAttribute('disabled') && control.tabIndex >= 0);
  const first = controls().find((control) => control.matches('button, [role="button"]')) ?? controls()[0];
  first?.focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = controls();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
    event.preventDefault();
    all[next]?.focus();
  };
  document.addEventListener('keydown', onKey, true);

  return () => {
    document.removeEventListener('keydown', onKey, true);
    for (const element of madeInert) element.inert = false;
    if (before?.isConnected) before.focus();
  };
}
