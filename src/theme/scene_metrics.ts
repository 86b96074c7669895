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
};

const IOS_LAYOUT: SystemLayout = {
  headingAlign: 'center',
  chipIconSide: 10,
  hidesBlocksForKeyboard: false,
  suggestionsOverChips: true,
};
const ANDROID_LAYOUT: SystemLayout = {
  headingAlign: 'left',
  chipIconSide: 30,
  hidesBlocksForKeyboard: true,
  suggestionsOverChips: false,
};

export const SYSTEM_LAYOUT: Record<DeviceOs, SystemLayout> = {
  ios: IOS_LAYOUT,
  android: ANDROID_LAYOUT,
  web: ANDROID_LAYOUT,
};

export type SceneFacts = { isActive: boolean; hideNavBar: boolean; hideTabBar: boolean };

/** The style of one scene's container: white, shadowless, and margins for the bars around it. */
export function sceneStyle(platform: LayoutPlatform, facts: SceneFacts): ViewStyle {
  const style: ViewStyle = {
    flex: 1,
    backgroundColor: Palette.WHITE,
    shadowColor: undefined,
    shadowOffset: undefined,
    shadowOpacity: undefined,
    shadowRadius: undefined,
  };
  if (!facts.isActive) return style;
  const metrics = SCENE_METRICS[platform];
  return {
    ...style,
    marginTop: facts.hideNavBar ? 0 : metrics.topWithBar,
    marginBottom: facts.hideTabBar ? metrics.bottomWithoutTabBar : metrics.bottomWithTabBar,
  };
}
