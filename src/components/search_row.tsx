/*
 * Draws a white row with a picture and a text field that keeps no state: the parent passes the
 * text in and must store each reported change, or the field falls back to the old value.
 */
import { Image, StyleSheet, TextInput, View } from 'react-native';

import { Pictures } from '../../assets';
import { Branding, FONT_FAMILY, Palette } from '../theme/branding';
import { Spacing } from '../theme/spacing';
import { FIXED_ROW_TEXT_SCALE } from '../theme/text_scale';

/**
 * Doubles as the field's screen reader name, which remains once typing hides the hint.
 */
export const SEARCH_PLACEHOLDER = 'Search by tag';

/**
 * The search picture and a one-line field for a tag. Every change is reported exactly as
 * typed: the lists reload per keystroke and compare terms with their blanks.
 */
export function SearchRow({ text, onChangeText }: { text: string; onChangeText: (text: string) => void }) {
  // Capitalising and correction are off, since either would alter the term before it is reported.
  return (
    <View style={styles.row}>
      <Image source={Pictures.Search} style={styles.icon} accessibilityIgnoresInvertColors />
      <TextInput
        accessibilityLabel={SEARCH_PLACEHOLDER}
        value={text}
        onChangeText={onChangeText}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={Branding.TEXT_COLOR_MUTED}
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
        maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}
      />
    </View>
  );
}

/**
 * The input's fixed height of 50 sets the row's height, the icon being only 22; larger text
 * doesn't stretch it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: Spacing.M, backgroundColor: Palette.WHITE },
  icon: { width: 22, height: 22 },
  input: {
    flex: 1,
    height: 50,
    marginLeft: Spacing.M,
    paddingHorizontal: 0,
    fontSize: 16,
    fontFamily: FONT_FAMILY,
    color: Branding.TEXT_COLOR,
    backgroundColor: 'transparent',
  },
});
