import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useServices } from '../services/services_context';
import { Branding, FONT_FAMILY, Palette } from '../theme/branding';
import { SYSTEM_LAYOUT } from '../theme/scene_metrics';
import { Spacing } from '../theme/spacing';
import { FIXED_ROW_TEXT_SCALE } from '../theme/text_scale';

export type TagChipKind = 'chosen' | 'recent';

/** What a tap on the chip does, said for screen readers; an empty tag has no text to read. */
export function tagChipLabel(kind: TagChipKind, tag: string): string {
  const name = tag === '' ? 'empty tag' : `tag ${tag}`;
  return kind === 'chosen' ? `Remove ${name}` : `Add ${name}`;
}

/**
 * One tag as a dark chip with its icon: a chosen tag (a tap removes it) or a recent tag
 * (a tap adds it). The touch area is taller than the chip so that it is easy to hit.
 */
export function TagChip({
  tag,
  kind,
  icon,
  onPress,
}: {
  tag: string;
  kind: TagChipKind;
  icon: ImageSourcePropType;
  onPress: (tag: string) => void;
}) {
  const { deviceInfo } = useServices();
  const iconSide = SYSTEM_LAYOUT[deviceInfo.os].chipIconSide;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tagChipLabel(kind, tag)}
      onPress={() => onPress(tag)}
      style={styles.touchArea}
    >
      <View style={styles.chip}>
        {/* A tag longer than the row is cut short so that its icon stays on screen; the space
            before the icon is a no-break one, which a single-line text keeps at its end. */}
        <Text
          style={styles.text}
          numberOfLines={1}
          maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}
        >{`${tag}\u00A0`}</Text>
        <Image source={icon} style={{ width: iconSide, height: iconSide }} resizeMode="contain" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Minimum heights: a larger text size makes the chip taller instead of cutting its text.
  touchArea: { minHeight: 40, maxWidth: '100%', justifyContent: 'center', marginRight: Spacing.M },
  chip: {
    minHeight: 26,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.M,
    borderRadius: 13,
    backgroundColor: Branding.BUTTON_COLOR,
  },
  text: { flexShrink: 1, color: Palette.WHITE, fontSize: 15, fontFamily: FONT_FAMILY },
});
