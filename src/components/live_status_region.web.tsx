import { Text, View } from 'react-native';

import type { Announcement } from './live_status';
import { SharedStyles } from '../theme/shared_styles';

/**
 * A `role="status"` region (polite) kept in the page from the start, so readers watch it
 * before its first line arrives. Each line is a new text node (keyed by its serial): the same
 * words said twice are still heard twice, and
 * it is always the whole of what the region holds. Out of sight, never out of the accessibility tree.
 */
export function LiveStatusRegion({ announcement }: { announcement: Announcement | null }) {
  return (
    <View role="status" aria-live="polite" style={SharedStyles.visuallyHidden} testID="liveStatus">
      {announcement ? <Text key={announcement.serial}>{announcement.message}</Text> : null}
    </View>
  );
}
