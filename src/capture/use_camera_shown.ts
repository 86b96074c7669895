import { useCallback, useEffect, useRef, useState } from 'react';

import { afterTransitions } from '../components/after_transitions';

/** The camera view waits this long after the transition, so it never slows the animation. */
export const CAMERA_SETTLE_MS = 100;

/**
 * Whether the camera view may exist. It is released once another scene has the focus and
 * comes back after the transition to the camera scene plus 100 ms; `recreate` drops the view
 * at once and builds a new one when the screen is idle (a camera switch).
 */
export function useCameraShown(focused: boolean): { showCamera: boolean; recreate(): void } {
  const [showCamera, setShowCamera] = useState(false);
  const pendingSwitch = useRef<(() => void) | null>(null);

  useEffect(
    () =>
      focused
        ? afterTransitions(() => setShowCamera(true), CAMERA_SETTLE_MS)
        : afterTransitions(() => setShowCamera(false)),
    [focused],
  );

  useEffect(() => () => pendingSwitch.current?.(), []);

  const recreate = useCallback(() => {
    setShowCamera(false);
    pendingSwitch.current?.();
    pendingSwitch.current = afterTransitions(() => setShowCamera(true));
  }, []);

  return { showCamera, recreate };
}
