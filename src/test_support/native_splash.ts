import { NativeModules } from 'react-native';

/*
 * Stand-ins for the native halves the launch image's close meets: expo-splash-screen's
 * `ExpoSplashScreen` module (iOS `SplashScreenManager.swift`, Android `SplashScreenManager.kt`),
 * React Native's reduced-motion query on each phone (`AccessibilityInfo` on Android,
 * `AccessibilityManager` on iOS) and its native animation module, which runs each animation it
 * is handed to its end. Each records what the phone was told, in order.
 */

type Options = { duration?: number; fade?: boolean };
type NodeConfig = Record<string, unknown> & { type: string };
type AnimationConfig = Record<string, unknown> & { frames?: number[]; toValue?: number };
type EndCallback = (result: { finished: boolean; value?: number }) => void;

export const nativeSplash = {
  /** What the phone was told, in order: `prevent`, `options {…}`, `hide`. */
  calls: [] as string[],
  /** Whether the launch image is still on the screen. */
  shown: true,
  options: { duration: 400, fade: false } as Options,
  /** The fade the phone's own launch image left with, in ms (0: removed at once). */
  leftWith: null as number | null,
  reduceMotion: false,
  /** The animated nodes the phone was asked to make, by tag. */
  nodes: new Map<number, NodeConfig>(),
  /** Animations the phone ran: the node they drove and their configuration. */
  animations: [] as { node: number; config: AnimationConfig }[],
  reset(): void {
    nativeSplash.calls = [];
    nativeSplash.shown = true;
    nativeSplash.options = { duration: 400, fade: false };
    nativeSplash.leftWith = null;
    nativeSplash.reduceMotion = false;
    nativeSplash.nodes.clear();
    nativeSplash.animations = [];
  },
};

export function installNativeSplash(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoSplashScreen = {
    preventAutoHideAsync: async () => {
      nativeSplash.calls.push('prevent');
      return true;
    },
    setOptions: (options: Options) => {
      nativeSplash.calls.push(`options ${JSON.stringify(options)}`);
      nativeSplash.options = { ...nativeSplash.options, ...options };
    },
    hide: () => {
      nativeSplash.calls.push('hide');
      if (!nativeSplash.shown) return;
      nativeSplash.shown = false;
      // Both phones: a fade of the set duration, or (iOS without `fade`) none at all.
      nativeSplash.leftWith =
        nativeSplash.options.fade === false ? 0 : (nativeSplash.options.duration ?? 400);
    },
    hideAsync: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
  const modules: Record<string, unknown> = {
    AccessibilityInfo: {
      isReduceMotionEnabled: (answer: (reduced: boolean) => void) => answer(nativeSplash.reduceMotion),
    },
    AccessibilityManager: {
      getCurrentReduceMotionState: (answer: (reduced: boolean) => void) => answer(nativeSplash.reduceMotion),
    },
  };
  for (const [name, value] of Object.entries(modules)) {
    Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, value });
  }
}

/** The native animation module records what it is asked to draw, and runs each animation to its end. */
export function recordNativeAnimations(): void {
  const animated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
  animated.createAnimatedNode!.mockImplementation((tag: number, config: NodeConfig) => {
    nativeSplash.nodes.set(tag, config);
  });
  animated.startAnimatingNode!.mockImplementation(
    (_id: number, node: number, config: AnimationConfig, end: EndCallback) => {
      nativeSplash.animations.push({ node, config });
      end({ finished: true, value: config.toValue });
    },
  );
}
