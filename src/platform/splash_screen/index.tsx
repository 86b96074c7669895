import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet } from 'react-native';

import { LAUNCH_IMAGE } from './launch_image';
import type { SplashControl } from './types';

/** How much the copy has grown when it has faded away. */
export const GROWN_SCALE = 1.5;

type Closing = { durationMs: number; delayMs: number };

/**
 * The launch image's copy over the app. Once the copy is laid out, the phone's own launch image
 * is removed at once, without its fade, so the member sees no change; after the delay the copy
 * grows and fades away (only fades, when the phone asks for reduced motion), then is gone and
 * lets the app take touches.
 */
function LaunchImageCopy({ closing }: { closing: ClosingState }) {
  const close = useSyncExternalStore(closing.subscribe, closing.current);
  const [laidOut, setLaidOut] = useState(false);
  const [reducedMotion, setReducedMotion] = useState(false);
  const [gone, setGone] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!close || !laidOut) return;
    SplashScreen.setOptions({ duration: 0, fade: false });
    SplashScreen.hide();
    let animation: Animated.CompositeAnimation | null = null;
    let stopped = false;
    const leave = (reduced: boolean) => {
      if (stopped) return;
      setReducedMotion(reduced);
      animation = Animated.timing(progress, {
        toValue: 1,
        duration: close.durationMs,
        delay: close.delayMs,
        easing: Easing.in(Easing.quad),
        useNativeDriver: true,
      });
      animation.start(({ finished }) => {
        if (finished) setGone(true);
      });
    };
    AccessibilityInfo.isReduceMotionEnabled().then(leave, () => leave(false));
    return () => {
      stopped = true;
      animation?.stop();
    };
  }, [close, laidOut, progress]);

  if (gone) return null;
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, GROWN_SCALE] });
  return (
    <Animated.View
      testID="launch-image-copy"
      style={[styles.cover, { opacity }, reducedMotion ? null : { transform: [{ scale }] }]}
      onLayout={() => setLaidOut(true)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.Image
        source={require('../../../assets/splash.png') as number}
        style={styles.image}
        accessibilityIgnoresInvertColors
      />
    </Animated.View>
  );
}

/** The one close the app asks for, shared by the call and the drawn copy. */
type ClosingState = {
  current(): Closing | null;
  subscribe(listener: () => void): () => void;
};

export function createSplashScreen(): SplashControl {
  let closing: Closing | null = null;
  const listeners = new Set<() => void>();
  const state: ClosingState = {
    current: () => closing,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    preventAutoHide() {
      void SplashScreen.preventAutoHideAsync().catch(() => undefined);
    },
    close(options) {
      if (closing) return;
      closing = options;
      for (const listener of [...listeners]) listener();
    },
    Cover: () => <LaunchImageCopy closing={state} />,
  };
}

export const splashScreen = createSplashScreen();

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LAUNCH_IMAGE.backgroundColor,
  },
  image: { width: LAUNCH_IMAGE.imageWidth, height: LAUNCH_IMAGE.imageWidth, resizeMode: 'contain' },
});
