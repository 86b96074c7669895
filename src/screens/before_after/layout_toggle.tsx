import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { Branding, FONT_FAMILY } from '../../theme/branding';

type Props = {
  caption: 'Landscape' | 'Portrait';
  picture: ImageSourcePropType;
  chosen: boolean;
  onPress(): void;
};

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
  toggle: { alignItems: 'center', justifyContent: 'center', padding: 10 },
  picture: { width: 40, height: 40, resizeMode: 'contain' },
  caption: { marginTop: 4, fontSize: 14, fontFamily: FONT_FAMILY },
});
