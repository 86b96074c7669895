import { useLayoutEffect, useState } from 'react';

import { useServices } from '../services/services_context';

/**
 * Whether the on-screen keyboard shows, kept in step from the moment the screen opens (before
 * its first drawing) until it closes. With `dismissOnClose` the keyboard is also closed with it.
 */
export function useKeyboardOpen({ dismissOnClose = false }: { dismissOnClose?: boolean } = {}): boolean {
  const { keyboard } = useServices();
  const [open, setOpen] = useState(false);
  useLayoutEffect(() => {
    const shown = keyboard.addListener('keyboardDidShow', () => setOpen(true));
    const hidden = keyboard.addListener('keyboardDidHide', () => setOpen(false));
    return () => {
      shown.remove();
      hidden.remove();
      if (dismissOnClose) keyboard.dismiss();
    };
  }, [keyboard, dismissOnClose]);
  return open;
}
