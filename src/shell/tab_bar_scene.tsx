/*
 * Makes the scene that holds the tab bar, with a native stack inside each tab. The scene
 * components and their options come in as arguments from the scene graph, which keeps this module
 * from importing the graph that uses it. Navigators are created once per call of the factory,
 * while the stack components are rebuilt when the platform or the insets change. Each tab's
 * options are worked out from the scene focused in its stack, so the bar can vanish for one scene
 * and return for the next.
 */
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';
import type { ViewStyle } from 'react-native';

import { useSystemBarInsets } from './system_bar_insets';
import { UnfocusedSceneInert } from './unfocused_scene_inert';
import type { SceneKey } from '../navigation/scene_router';
import { SCENES, TABS } from '../navigation/scene_table';
import { useServices } from '../services/services_context';
import { Branding } from '../theme/branding';
import { layoutPlatformOf, sceneMetrics, type LayoutPlatform, type SafeInsets } from '../theme/scene_metrics';
import { TabIcon } from '../theme/tab_icon';

type AnyScene = Exclude<SceneKey, 'tabbar'>;

/** What the tabs' stacks draw, from the scene graph: each scene's component and its options. */
export type TabBarParts = {
  sceneComponents: Record<
    AnyScene,
    (props: { route: RouteProp<Record<string, object | undefined>> }) => React.JSX.Element
  >;
  sceneOptions: (
    scene: AnyScene,
    platform: LayoutPlatform,
    inTab: boolean,
    insets: SafeInsets,
  ) => NativeStackNavigationOptions;
};

/**
 * Without growth no height is set and the navigator's own stands. With it, the padding is whatever
 * exceeds the 50 point row: a `bottomWithTabBar` of 84 would give a padding of 34, leaving the
 * icons their 50.
 */
function tabBarStyle(platform: LayoutPlatform, insets: SafeInsets): ViewStyle {
  const metrics = sceneMetrics(platform, insets);
  // Where the system's bottom bar needs more than the fixed metrics give, the tab bar grows by it.
  const grows = platform === 'iphoneX' || metrics.extra.bottom > 0;
  return {
    position: 'absolute',
    backgroundColor: Branding.TABBAR_BACKGROUND_COLOR,
    borderTopWidth: 1,
    borderTopColor: Branding.TABBAR_TOP_BORDER_COLOR,
    ...(grows
      ? {
          height: metrics.bottomWithTabBar,
          paddingBottom: metrics.bottomWithTabBar - SCENE_TAB_ROW_HEIGHT,
        }
      : null),
  };
}

/** The tab row itself, above any room kept for the system's bottom bar. */
const SCENE_TAB_ROW_HEIGHT = 50;

/**
 * The tab bar and a stack for each tab. In the browser it comes with the scenes behind sign-in
 * (scene_screens.web.ts), so that a start on sign-in loads no tab navigator.
 */
export function makeTabBarScene({ sceneComponents, sceneOptions }: TabBarParts): ComponentType {
  const Tabs = createBottomTabNavigator();
  // Kept in the order of `TABS`, because stacks are matched to tabs by index below.
  const tabStacks = TABS.map(() => createNativeStackNavigator());

  function TabBarScene() {
    const { deviceInfo } = useServices();
    const platform = layoutPlatformOf(deviceInfo.os, deviceInfo.hasNotch);
    const insets = useSystemBarInsets();
    // A new `TabStack` function is a new component type to React, which would unmount that tab's
    // screens. The memo keeps the same ones between renders, and relies on `useSystemBarInsets`
    // returning the same object while its numbers are unchanged.
    const stacks = useMemo(
      () =>
        TABS.map((tab, i) => {
          const Stack = tabStacks[i]!;
          function TabStack() {
            return (
              <Stack.Navigator>
                {tab.scenes.map((scene) => (
                  <Stack.Screen
                    key={scene}
                    name={scene}
                    component={sceneComponents[scene as AnyScene]}
                    options={sceneOptions(scene as AnyScene, platform, true, insets)}
                  />
                ))}
              </Stack.Navigator>
            );
          }
          TabStack.displayName = `TabStack(${tab.key})`;
          return TabStack;
        }),
      [platform, insets],
    );
    return (
      <UnfocusedSceneInert>
        <Tabs.Navigator screenOptions={{ headerShown: false, tabBarShowLabel: false }}>
          {TABS.map((tab, i) => (
            <Tabs.Screen
              key={tab.key}
              name={tab.key}
              component={stacks[i]!}
              options={({ route }): BottomTabNavigationOptions => {
                // Until a tab's stack has been mounted there is no nested state and the name is
                // undefined. The first scene listed stands in, which is also where the stack
                // starts, as no initial route is named.
                const focused = (getFocusedRouteNameFromRoute(route) ?? tab.scenes[0]) as AnyScene;
                return {
                  tabBarAccessibilityLabel: tab.label,
                  tabBarButtonTestID: tab.key,
                  // `focused` here means that the tab is chosen, unlike the scene name above,
                  // hence the renaming.
                  tabBarIcon: ({ focused: selected }) => (
                    <TabIcon selected={selected} tabIcon={tab.glyph} tabIconSize={20} />
                  ),
                  tabBarStyle: SCENES[focused].hideTabBar
                    ? { display: 'none' }
                    : tabBarStyle(platform, insets),
                };
              }}
            />
          ))}
        </Tabs.Navigator>
      </UnfocusedSceneInert>
    );
  }

  return TabBarScene;
}
