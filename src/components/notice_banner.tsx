import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Notice } from '../platform/notices/types';
import { useServices } from '../services/services_context';
import { Palette } from '../theme/branding';

const SHOWN_FOR_MS = 4000;

/** A passing line at the bottom of the screen, for instance when the server could not be reached. */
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
    <Pressable
      accessibilityRole="alert"
      accessibilityLabel={notice.text}
      accessibilityLiveRegion="polite"
      onPress={() => setNotice(null)}
      style={styles.banner}
    >
      <Text style={styles.text}>{notice.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 90,
    backgroundColor: '#222222',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    zIndex: 900,
  },
  text: { color: Palette.WHITE, fontSize: 15, textAlign: 'center' },
});
