import { useEffect, useRef, type ComponentRef } from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType, type View } from 'react-native';

import { FIXED_TEXT_SIZE } from '../../components/text_size_style';
import { Branding, FONT_FAMILY } from '../../theme/branding';
import { Spacing } from '../../theme/spacing';

type Props = {
  caption: 'Landscape' | 'Portrait';
  picture: ImageSourcePropType;
  chosen: boolean;
  onPress(): void;
  /** Whether the toggle takes the focus when drawn: it had it where it stood before the move. */
  hadFocus?: boolean;
  /** Told when the toggle gains or loses the focus, so a move can hand it on. */
  onFocusChange?(focused: boolean): void;
};

/**
 * Both toggles take this width whatever their caption: in portrait they stand either side of the
 * preview, which is centred only while the two are equally wide. It holds "Landscape" and leaves
 * the preview its room on a 320-point-wide phone.
 */
export const LAYOUT_TOGGLE_WIDTH = 80;

/** One of the two arrangement buttons: full strength while chosen, faded otherwise. */
export function LayoutToggle({ caption, picture, chosen, onPress, hadFocus, onFocusChange }: Props) {
  const toggle = useRef<ComponentRef<typeof View>>(null);
  // Choosing a layout draws both toggles in other places, as new elements: the one that had the
  // focus takes it back, or a keyboard user would be left at the page's start.
  useEffect(() => {
    if (hadFocus) toggle.current?.focus();
    // Only when drawn anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Pressable
      ref={toggle}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      accessibilityRole="radio"
      accessibilityLabel={caption}
      aria-checked={chosen}
      onPress={onPress}
      style={styles.toggle}
      // Its width is fixed (see above), so its caption keeps its size too.
      {...FIXED_TEXT_SIZE}
    >
      <Image source={picture} style={[styles.picture, { opacity: chosen ? 1 : 0.2 }]} />
      <Text style={[styles.caption, { color: chosen ? Branding.TEXT_COLOR : Branding.TEXT_COLOR_MUTED }]}>
        {caption}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.M,
    width: LAYOUT_TOGGLE_WIDTH,
  },
  picture: { width: 40, height: 40, resizeMode: 'contain' },
  caption: { marginTop: Spacing.XS, fontSize: 14, fontFamily: FONT_FAMILY },
});
