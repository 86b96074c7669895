import type { ViewStyle } from 'react-native';

import { Palette } from './branding';
import type { DeviceOs } from '../platform/device_info/types';

/** Which kind of phone the layout is drawn for; the web build lays out like Android. */
export type LayoutPlatform = 'android' | 'ios' | 'iphoneX';

export function layoutPlatformOf(os: DeviceOs, hasNotch: boolean): LayoutPlatform {
  if (os === 'ios') return hasNotch ? 'iphoneX' : 'ios';
  return 'android';
}

export const SCENE_METRICS: Record<
  LayoutPlatform,
  {
    topWithBar: number;
    bottomWithTabBar: number;
    bottomWithoutTabBar: number;
    barHeight: number;
    barTopInset: number;
  }
> = {
  // The router's bar matches the 54 margin below it; at 64 it would cover the scene's first 10 points.
  android: { topWithBar: 54, bottomWithTabBar: 50, bottomWithoutTabBar: 0, barHeight: 54, barTopInset: 0 },
  ios: { topWithBar: 64, bottomWithTabBar: 50, bottomWithoutTabBar: 0, barHeight: 64, barTopInset: 0 },
  iphoneX: { topWithBar: 84, bottomWithTabBar: 70, bottomWithoutTabBar: 20, barHeight: 84, barTopInset: 20 },
};

/** The system bars' share of the screen edges (react-native-safe-area-context's insets). */
export type SafeInsets = { top: number; bottom: number };

export const NO_INSETS: SafeInsets = { top: 0, bottom: 0 };

/**
 * How much of the status bar and of the home indicator the fixed metrics above already leave
 * room for: iOS's 64 and 84 include a 20 and a 44 point status bar, the iPhone X's bottom 20
 * its home indicator. Android's metrics were drawn below the status bar, which edge-to-edge
 * builds (all of them from target SDK 36) no longer are.
 */
const ALLOWED: Record<LayoutPlatform, SafeInsets> = {
  android: { top: 0, bottom: 0 },
  ios: { top: 20, bottom: 0 },
  iphoneX: { top: 44, bottom: 20 },
};

/**
 * The room the system bars take beyond what the fixed metrics allow: a phone whose bars fit the
 * fixed metrics gets none and is laid out exactly by them; a taller status bar (newer iPhones)
 * or an edge-to-edge Android's status and gesture bars push the layout in by the difference.
 */
export function extraInsets(platform: LayoutPlatform, insets: SafeInsets): SafeInsets {
  return {
    top: Math.max(0, Math.round(insets.top - ALLOWED[platform].top)),
    bottom: Math.max(0, Math.round(insets.bottom - ALLOWED[platform].bottom)),
  };
}

/** The fixed metrics of the platform, grown by the system bars that do not fit them. */
export function sceneMetrics(platform: LayoutPlatform, insets: SafeInsets = NO_INSETS) {
  const fixed = SCENE_METRICS[platform];
  const extra = extraInsets(platform, insets);
  return {
    topWithBar: fixed.topWithBar + extra.top,
    /** A scene without a navigation bar starts below the status bar's extra room. */
    topWithoutBar: extra.top,
    bottomWithTabBar: fixed.bottomWithTabBar + extra.bottom,
    bottomWithoutTabBar: fixed.bottomWithoutTabBar + extra.bottom,
    barHeight: fixed.barHeight + extra.top,
    barTopInset: fixed.barTopInset + extra.top,
    extra,
  };
}

/** How the screens' own layouts differ by system; the web follows Android. */
export type SystemLayout = {
  /** Alignment of a screen's heading text. */
  headingAlign: 'center' | 'left';
  /** Side of a tag chip's icon, in points. */
  chipIconSide: number;
  /** Whether a form leaves out the blocks around it while the keyboard shows, to keep its room. */
  hidesBlocksForKeyboard: boolean;
  /** Whether tag suggestions lie over the chips (instead of the chips making way for them). */
  suggestionsOverChips: boolean;
  /**
   * Whether the return key in a form's last field sends the form. A phone's "done" only closes
   * its keyboard; at a browser's keyboard, Enter in the password field is how a person signs in.
   */
  returnSubmitsForm: boolean;
};

const IOS_LAYOUT: SystemLayout = {
  headingAlign: 'center',
  chipIconSide: 10,
  hidesBlocksForKeyboard: false,
  suggestionsOverChips: true,
  returnSubmitsForm: false,
};
const ANDROID_LAYOUT: SystemLayout = {
  headingAlign: 'left',
  chipIconSide: 30,
  hidesBlocksForKeyboard: true,
  suggestionsOverChips: false,
  returnSubmitsForm: false,
};

export const SYSTEM_LAYOUT: Record<DeviceOs, SystemLayout> = {
  ios: IOS_LAYOUT,
  android: ANDROID_LAYOUT,
  web: { ...ANDROID_LAYOUT, returnSubmitsForm: true },
};

export type SceneFacts = { isActive: boolean; hideNavBar: boolean; hideTabBar: boolean };

/** The style of one scene's container: white, shadowless, and margins for the bars around it. */
export function sceneStyle(
  platform: LayoutPlatform,
  facts: SceneFacts,
  insets: SafeInsets = NO_INSETS,
): ViewStyle {
  const style: ViewStyle = {
    flex: 1,
    backgroundColor: Palette.WHITE,
    shadowColor: undefined,
    shadowOffset: undefined,
    shadowOpacity: undefined,
    shadowRadius: undefined,
  };
  if (!facts.isActive) return style;
  const metrics = sceneMetrics(platform, insets);
  return {
    ...style,
    marginTop: facts.hideNavBar ? metrics.topWithoutBar : metrics.topWithBar,
    marginBottom: facts.hideTabBar ? metrics.bottomWithoutTabBar : metrics.bottomWithTabBar,
  };
}
