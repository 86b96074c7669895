import { Keyboard } from 'react-native';

import type { KeyboardEvents } from './types';

// A browser reports no on-screen keyboard, so nothing ever fires; closing it means leaving the field.
export const keyboard = {
  addListener: () => ({ remove: () => undefined }),
  dismiss: () => Keyboard.dismiss(),
} satisfies KeyboardEvents;
