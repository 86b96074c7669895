import type { ReactNode } from 'react';

/**
 * On phones the navigators themselves take the scenes that are not shown out of reach of touch
 * and of screen readers; only the web needs more (see the web form).
 */
export function UnfocusedSceneInert({ children }: { children: ReactNode; fill?: boolean }) {
  return children;
}
