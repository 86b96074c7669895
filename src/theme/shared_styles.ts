import { StyleSheet } from 'react-native';

import { Branding, FONT_FAMILY, Palette } from './branding';

export const SharedStyles = StyleSheet.create({
  font500: { fontFamily: FONT_FAMILY },
  // The same face as font500 on purpose: the design draws its headings in the one regular face.
  font700: { fontFamily: FONT_FAMILY },
  primaryText: { color: Branding.TEXT_COLOR },
  buttonContainer: { height: 60, alignItems: 'center', justifyContent: 'center', flexGrow: 0 },
  dropShadow: {
    shadowOffset: { width: 0, height: 5 },
    shadowColor: Palette.BLACK,
    shadowOpacity: 0.25,
    // The radius iOS draws when none is given; the web would otherwise draw a hard-edged band.
    shadowRadius: 3,
    elevation: 10,
  },
  // The usual visually hidden box: in the accessibility tree, out of sight and out of the layout.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    opacity: 0.01,
  },
});
