import { StyleSheet } from 'react-native';

import { Branding } from './branding';

export const SharedStyles = StyleSheet.create({
  font500: { fontFamily: 'Helvetica' },
  font700: { fontFamily: 'Helvetica' },
  primaryText: { color: Branding.TEXT_COLOR },
  buttonContainer: { height: 60, alignItems: 'center', justifyContent: 'center', flexGrow: 0 },
  dropShadow: {
    shadowOffset: { width: 0, height: 5 },
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    // The radius iOS draws when none is given; the web would otherwise draw a hard-edged band.
    shadowRadius: 3,
    elevation: 10,
  },
});
