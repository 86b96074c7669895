import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { Branding, FONT_FAMILY } from '../../theme/branding';

type Props = {
  caption: 'Landscape' | 'Portrait';
  picture: ImageSourcePropType;
  chosen: boolean;
  onPress(): void;
};

/**
 * Both toggles take this width whatever their caption: in portrait they stand either side of the
 * preview, which is centred only while the two are equally wide. It holds "Landscape" and leaves
 * the preview its room on a 320-point-wide phone.
 */
export const LAYOUT_TOGGLE_WIDTH = 80;

/** One of the two arrangement buttons: full strength while chosen, faded otherwise. */
export function LayoutToggle({ caption, picture, chosen, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={caption}
      aria-checked={chosen}
      onPress={onPress}
      style={styles.toggle}
    >
      <Image source={picture} style={[styles.picture, { opacity: chosen ? 1 : 0.2 }]} />
      <Text style={[styles.caption, { color: chosen ? Branding.TEXT_COLOR : Branding.TEXT_COLOR_MUTED }]}>
        {caption}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10, width: LAYOUT_TOGGLE_WIDTH },
  picture: { width: 40, height: 40, resizeMode: 'contain' },
  caption: { marginTop: 4, fontSize: 14, fontFamily: FONT_FAMILY },
});
