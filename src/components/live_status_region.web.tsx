import { StyleSheet, Text, View } from 'react-native';

import type { Announcement } from './live_status';

/**
 * A `role="status"` region (polite) kept in the page from the start, so readers watch it
 * before its first line arrives. Each line is a new text node (keyed by its serial): the same
 * words said twice are still heard twice, and it is always the whole of what the region holds. Out of sight, never out of the accessibility tree.
 */
export function LiveStatusRegion({ announcement }: { announcement: Announcement | null }) {
  return (
    <View role="status" aria-live="polite" style={styles.hidden} testID="liveStatus">
      {announcement ? <Text key={announcement.serial}>{announcement.message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    opacity: 0.01,
  },
});
