import { useEffect } from 'react';

/*
 * When the system forces its own colours (Windows contrast themes), every background and text
 * takes one of a few system colours, so what the app tells by colour alone would vanish:
 * - a border swatch is its colour: it keeps it, inside a frame, and the chosen one is ringed;
 * - the bars draw white pictures (the back chevron, the guide icon) on their own pink: they keep
 *   their colours, or the pictures would stand white on white;
 * - buttons draw no edge of their own but their background: they get one;
 * - a selected tab, a chosen radio and a checked box take the system's highlight.
 */
const RULES = `@media (forced-colors: active) {
  [data-testid^="swatch-"] { forced-color-adjust: none; border: 2px solid CanvasText; }
  [role="radio"][aria-checked="true"] { outline: 3px solid Highlight; outline-offset: -3px; }
  [role="checkbox"][aria-checked="true"] { outline: 4px solid Highlight; outline-offset: -4px; }
  [data-testid="navigation-bar"] { forced-color-adjust: none; }
  [role="button"]:not([data-testid="navigation-bar"] [role="button"]) { outline: 1px solid ButtonText; outline-offset: -1px; }
  [role="tab"][aria-selected="true"] { background-color: Highlight !important; }
  [role="tab"][aria-selected="true"] * { color: HighlightText !important; }
}`;

export function ForcedColoursStyle() {
  useEffect(() => {
    const style = document.createElement('style');
    style.setAttribute('data-forced-colours', '');
    style.textContent = RULES;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
  return null;
}
