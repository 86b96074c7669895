import * as SplashScreen from 'expo-splash-screen';

import type { SplashControl } from './types';

export const splashScreen = {
  preventAutoHide() {
    void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  close({ durationMs, delayMs }) {
    // expo-splash-screen animates its exit with a fade of the given length.
    SplashScreen.setOptions({ duration: durationMs, fade: true });
    setTimeout(() => SplashScreen.hide(), delayMs);
  },
} satisfies SplashControl;
