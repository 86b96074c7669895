import { useEffect } from 'react';

import { Palette } from '../theme/branding';

/*
 * The browser's own ring is one dark line, lost on the black and the pink of the app's controls
 * (the shutter, the white-on-pink bar icons). A white line inside a black one shows on any of
 * them. Only for keyboard focus: a click or a tap draws no ring.
 */
/*
 * A text field sits on white between its neighbours, which would cover a ring drawn around it
 * (the search field kept only its left side): a field draws one black box inside its own edges,
 * over its underline, and keeps its text clear of it.
 */
const RULE = `
:focus-visible { outline: 2px solid ${Palette.WHITE} !important; outline-offset: 0; box-shadow: 0 0 0 4px ${Palette.BLACK} !important; }
input, textarea { padding-left: 6px !important; padding-right: 6px !important; }
input:focus-visible, textarea:focus-visible { outline: 2px solid ${Palette.BLACK} !important; outline-offset: -2px; box-shadow: none !important; }
`;

export function FocusRingStyle() {
  useEffect(() => {
    const style = document.createElement('style');
    style.setAttribute('data-focus-rings', '');
    style.textContent = RULE;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
  return null;
}
