import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Branding, Palette } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';
import { FIXED_ROW_TEXT_SCALE } from '../../theme/text_scale';

/** The full-width SHARE bar; it stays pressable while a download for sharing runs. */
export function ShareButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="SHARE"
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      style={styles.bar}
    >
      {loading ? (
        <ActivityIndicator color={Palette.WHITE} accessibilityLabel="Preparing the photo" />
      ) : (
        <Text style={[SharedStyles.font700, styles.label]} maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}>
          SHARE
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, backgroundColor: Branding.BUTTON_COLOR, alignItems: 'center', justifyContent: 'center' },
  label: { color: Palette.WHITE, fontSize: 16 },
});
