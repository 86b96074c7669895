import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Announcement } from './live_status';

/** Phones have their screen reader's own announcement: each new line is handed to it. */
export function LiveStatusRegion({ announcement }: { announcement: Announcement | null }) {
  useEffect(() => {
    if (announcement) AccessibilityInfo.announceForAccessibility(announcement.message);
  }, [announcement]);
  return null;
}
