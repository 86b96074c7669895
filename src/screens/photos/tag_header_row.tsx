import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Branding } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';
import { Spacing } from '../../theme/spacing';
import { FIXED_ROW_TEXT_SCALE } from '../../theme/text_scale';

export type TagMode = 'showTags' | 'addTags';

/** The caption of the tag area and the text button that switches between its two modes. */
export function TagHeaderRow({ mode, onToggle }: { mode: TagMode; onToggle: () => void }) {
  const caption = mode === 'showTags' ? 'Tags' : 'Add Tags';
  const button = mode === 'showTags' ? 'Add Tags' : 'Done';
  return (
    <View style={styles.row}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[SharedStyles.font700, styles.caption]}
        maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}
      >
        {caption}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button}
        onPress={onToggle}
        style={styles.button}
      >
        <Text style={[SharedStyles.font500, styles.buttonText]} maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}>
          {button}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 44,
    paddingHorizontal: Spacing.M,
  },
  caption: { fontSize: 16, color: Branding.TEXT_COLOR },
  button: { height: 44, justifyContent: 'center', paddingLeft: Spacing.M },
  buttonText: { fontSize: 16, color: Branding.TEXT_COLOR },
});
