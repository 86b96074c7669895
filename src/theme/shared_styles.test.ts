import { StyleSheet } from 'react-native';

import { FONT_FAMILY } from './branding';
import { SharedStyles } from './shared_styles';

// Runs under both phone presets: each draws the heavy face from the family's own bold.
describe('the shared text styles', () => {
  it.each([
    ['font500', SharedStyles.font500, undefined],
    ['font700', SharedStyles.font700, '700'],
  ])('%s sets the one family and its weight', (_name, style, weight) => {
    expect(StyleSheet.flatten(style)).toEqual({
      fontFamily: FONT_FAMILY,
      ...(weight === undefined ? {} : { fontWeight: weight }),
    });
  });
});
