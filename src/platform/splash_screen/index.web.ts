import type { SplashControl } from './types';

// A browser shows no launch image, so there is nothing to keep up, to copy or to close.
export const splashScreen = {
  preventAutoHide: () => undefined,
  close: () => undefined,
  Cover: () => null,
} satisfies SplashControl;
