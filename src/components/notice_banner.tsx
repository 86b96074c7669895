import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Notice } from '../platform/notices/types';
import { useServices } from '../services/services_context';
import { Palette } from '../theme/branding';
import { Spacing } from '../theme/spacing';

const SHOWN_FOR_MS = 4000;

/**
 * A passing line low on the screen, for instance when the server could not be reached. It sits
 * above the screens' bottom blocks (LOG IN and its sign-up line, the layout screen's border row
 * and SHARE, the camera's bottom bar) so that it hides none of them, and takes no touches: a tap
 * on it reaches whatever lies beneath, and it goes by itself.
 */
export function NoticeBanner() {
  const { notices } = useServices();
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => notices.subscribe(setNotice), [notices]);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(
      () => setNotice((shown) => (shown?.key === notice.key ? null : shown)),
      SHOWN_FOR_MS,
    );
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={notice.text}
      accessibilityLiveRegion="polite"
      style={styles.banner}
    >
      <Text style={styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    // Clear of the tallest bottom block: the layout screen's caption, border row and SHARE.
    bottom: 150,
    pointerEvents: 'none',
    backgroundColor: Palette.NOTICE_BANNER,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: Spacing.L,
    zIndex: 900,
  },
  text: { color: Palette.WHITE, fontSize: 15, textAlign: 'center' },
});
