/*
 * Draws a centred picture, heading and optional line of text, and holds the wording for both empty
 * cases. The panel keeps no state and chooses nothing itself: GalleryBrowser picks the picture and
 * texts by whether its search text is empty.
 */
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Branding, Palette } from '../theme/branding';
import { SharedStyles } from '../theme/shared_styles';
import { Spacing } from '../theme/spacing';

export const NO_PHOTOS_TITLE = 'No Photos';
export const NO_PHOTOS_LINE =
  'Your photos will appear here once you have some to display, use the camera within the app to start capturing.';
export const NO_MATCH_TITLE = 'No Tags Found';

/** What the body shows for an empty list: no photos at all, or none with the searched tag. */
export function GalleryEmptyPanel({
  picture,
  title,
  line,
}: {
  picture: ImageSourcePropType;
  title: string;
  /**
   * Omitted when a search finds nothing. Only undefined drops the element, so an empty string
   * would still render a Text with its margins.
   */
  line?: string;
}) {
  return (
    <View style={styles.panel} role="region" accessibilityLabel={title}>
      <Image source={picture} style={styles.picture} resizeMode="contain" />
      <Text accessibilityRole="header" aria-level={2} style={[SharedStyles.font700, styles.title]}>
        {title}
      </Text>
      {line === undefined ? null : <Text style={[SharedStyles.font500, styles.line]}>{line}</Text>}
    </View>
  );
}

/**
 * The panel's flex lets it take the free height, without which justifyContent could not centre the
 * content vertically.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.WHITE },
  picture: { width: 90, height: 90, marginBottom: Spacing.L },
  title: { fontSize: 18, color: Branding.TEXT_COLOR },
  line: {
    fontSize: 16,
    color: Branding.TEXT_COLOR_MUTED,
    textAlign: 'center',
    marginTop: Spacing.S,
    marginHorizontal: Spacing.XXL,
  },
});
