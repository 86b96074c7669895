import type { SplashControl } from './types';

// A browser shows no launch image, so there is nothing to keep up or to close.
export const splashScreen = {
  preventAutoHide: () => undefined,
  close: () => undefined,
} satisfies SplashControl;
