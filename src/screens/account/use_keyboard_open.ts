import { useEffect, useState } from 'react';

import type { KeyboardEvents } from '../../platform/keyboard/types';

/** Whether the on-screen keyboard shows; listens from the screen's opening until it closes. */
export function useKeyboardOpen(keyboard: KeyboardEvents): boolean {
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  useEffect(() => {
    const shown = keyboard.addListener('keyboardDidShow', () => setKeyboardOpen(true));
    const hidden = keyboard.addListener('keyboardDidHide', () => setKeyboardOpen(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [keyboard]);
  return keyboardOpen;
}
