import { Keyboard } from 'react-native';

import type { KeyboardEventName, KeyboardEvents } from './types';

export const keyboard = {
  addListener: (event: KeyboardEventName, listener: () => void) => Keyboard.addListener(event, listener),
  dismiss: () => Keyboard.dismiss(),
} satisfies KeyboardEvents;
