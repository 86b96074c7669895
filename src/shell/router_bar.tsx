/*
 * Draws a title bar pinned to the top of its parent, with a back button that calls the onBack it
 * is given. Height and top padding are worked out from the platform and insets on each render, and
 * the rest is fixed in the styles. It holds no state and does no navigation itself.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Branding, FONT_FAMILY, Palette } from '../theme/branding';
import { sceneMetrics, type LayoutPlatform, type SafeInsets } from '../theme/scene_metrics';
import { Spacing } from '../theme/spacing';

/**
 * The path is a literal because the bundler resolves asset requires at build time.
 */
const backChevron: ImageSourcePropType = require('../../assets/back_chevron.png');

/** The router's own bar: the scene title with a back button, for scenes stacked on another. */
export function RouterBar({
  title,
  platform,
  insets,
  onBack,
}: {
  title: string;
  platform: LayoutPlatform;
  insets: SafeInsets;
  onBack: () => void;
}) {
  const metrics = sceneMetrics(platform, insets);
  // The empty view at the end is as wide as the button, which centres the title on the whole bar:
  // at a width of 320 it gets 320 - 44 - 44 = 232.
  return (
    <View style={[styles.bar, { height: metrics.barHeight, paddingTop: metrics.barTopInset }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back}>
        <Image source={backChevron} style={styles.chevron} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/**
 * Absolute positioning takes the bar out of the layout, so content beneath it must leave its
 * height free.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Branding.NAVIGATION_BACKGROUND_COLOR,
    borderBottomWidth: 0,
    elevation: 10,
    shadowOffset: { width: 0, height: 5 },
    shadowColor: Palette.BLACK,
    shadowOpacity: 0.25,
    // The radius iOS draws when none is given; the web would otherwise draw a hard-edged band.
    shadowRadius: 3,
  },
  back: { width: 44, height: 44, justifyContent: 'center', paddingLeft: Spacing.M },
  chevron: { width: 13, height: 21, tintColor: Branding.NAVIGATION_TEXT_COLOR },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Branding.NAVIGATION_TEXT_COLOR,
    fontSize: 18,
    fontFamily: FONT_FAMILY,
  },
});
