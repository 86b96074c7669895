import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SafeInsets } from '../theme/scene_metrics';

/** The system bars' insets as one value that changes only when they do. */
export function useSystemBarInsets(): SafeInsets {
  const { top, bottom } = useSafeAreaInsets();
  return useMemo(() => ({ top, bottom }), [top, bottom]);
}
