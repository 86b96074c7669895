/*
 * Builds the navigation tree and reports which scene has the focus. At module load each entry of
 * the scene table gets one component, and these, together with the function that works out a
 * scene's header and content style, are handed to the tab bar's scene, so the root stack and the
 * tabs draw scenes the same way. While mounted, the container's ready and state-change callbacks
 * both lead to one reporter, which stores the scene's name, moves the focus and once starts the
 * fetch of later code. Two refs keep that reporter from repeating itself.
 */
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useRef, type ComponentType } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FirstScene } from './first_scene';
import type { RootNavigation } from './router';
import { RouterBar } from './router_bar';
import { focusShownScene } from './scene_focus';
import { prefetchSceneCode, SCENE_SCREENS, tabBarScene } from './scene_screens';
import { useSystemBarInsets } from './system_bar_insets';
import { UnfocusedSceneInert } from './unfocused_scene_inert';
import type { SceneKey } from '../navigation/scene_router';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { ROOT_SCENES, SCENES } from '../navigation/scene_table';
import { firstScreenDrawn, firstScreenWasDrawn } from '../platform/first_screen';
import { useServices } from '../services/services_context';
import { SCENE_FOCUSED } from '../state/action_types';
import { useAppDispatch } from '../state/store';
import { NavigationBar } from '../theme/navigation_bar';
import {
  layoutPlatformOf,
  sceneMetrics,
  sceneStyle,
  type LayoutPlatform,
  type SafeInsets,
} from '../theme/scene_metrics';

type AnyScene = Exclude<SceneKey, 'tabbar'>;

const RootStack = createNativeStackNavigator();

/** Hands each screen its scene's title and parameters. */
type SceneRoute = { route: RouteProp<Record<string, object | undefined>> };

/**
 * The cast lets one wrapper draw any scene's screen, so the compiler does not check that a route's
 * parameters fit the screen; whoever navigates must pass the right ones.
 */
function sceneComponent(scene: AnyScene): (props: SceneRoute) => React.JSX.Element {
  const Screen = SCENE_SCREENS[scene] as ComponentType<SceneScreenProps<AnyScene>>;
  function Scene({ route }: SceneRoute) {
    return (
      <UnfocusedSceneInert>
        <Screen title={SCENES[scene].title} params={route.params as SceneScreenProps<AnyScene>['params']} />
      </UnfocusedSceneInert>
    );
  }
  Scene.displayName = `Scene(${scene})`;
  return Scene;
}

/**
 * Made once, outside rendering: a component created anew on each render would be a new type to
 * React, which would unmount the screen and lose its state.
 */
const sceneComponents = Object.fromEntries(
  (Object.keys(SCENES) as AnyScene[]).map((scene) => [scene, sceneComponent(scene)]),
) as Record<AnyScene, ReturnType<typeof sceneComponent>>;

/**
 * Runs at module load, before the text of `sceneOptions` below; this works because function
 * declarations are hoisted, and would throw if it became a `const`.
 */
const TabBarScene = tabBarScene({ sceneComponents, sceneOptions });

function sceneOptions(
  scene: AnyScene,
  platform: LayoutPlatform,
  inTab: boolean,
  insets: SafeInsets,
): NativeStackNavigationOptions {
  const entry = SCENES[scene];
  // A scene outside the tabs is laid out as if its tab bar were hidden, whatever its table entry
  // says: `inTab` false makes `hideTabBar` true.
  const contentStyle: ViewStyle = sceneStyle(
    platform,
    { isActive: true, hideNavBar: entry.bar === 'hidden', hideTabBar: !inTab || !!entry.hideTabBar },
    insets,
  );
  const base: NativeStackNavigationOptions = { title: entry.title, contentStyle, animation: 'default' };
  if (entry.bar === 'hidden') return { ...base, headerShown: false };
  if (entry.bar === 'own') {
    return {
      ...base,
      headerShown: true,
      headerTransparent: true,
      // The navigator draws headers outside the scene's component, so each needs an inert wrapper
      // of its own; `fill={false}` keeps that wrapper from stretching.
      header: () => (
        <UnfocusedSceneInert fill={false}>
          {/* The screen's own bar keeps its 54 points and moves below the status bar's extra room. */}
          <View style={{ paddingTop: sceneMetrics(platform, insets).extra.top }}>
            <NavigationBar title={entry.title} backButton={entry.ownBarBack} />
          </View>
        </UnfocusedSceneInert>
      ),
    };
  }
  return {
    ...base,
    headerShown: true,
    headerTransparent: true,
    header: ({ navigation }) => (
      <UnfocusedSceneInert fill={false}>
        <RouterBar
          title={entry.title}
          platform={platform}
          insets={insets}
          onBack={() => navigation.goBack()}
        />
      </UnfocusedSceneInert>
    ),
  };
}

/** The page's title names the scene shown, then the app. */
export function documentTitleOf(sceneTitle: string | undefined): string {
  return sceneTitle ? `${sceneTitle} – Solvane PIC` : 'Solvane PIC';
}

/** Runs `task` once the frame being prepared has been drawn. */
function afterNextFrame(task: () => void): void {
  // A frame callback runs before its frame is painted, so the timeout set inside it puts the task
  // after that.
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The whole scene tree under the navigation container; closes the launch image once shown. */
export function SceneGraph({
  navigation,
  firstScene,
  onReady,
}: {
  navigation: RootNavigation;
  firstScene: FirstScene;
  onReady: () => void;
}) {
  const { deviceInfo, splashScreen } = useServices();
  const dispatch = useAppDispatch();
  const platform = layoutPlatformOf(deviceInfo.os, deviceInfo.hasNotch);
  const insets = useSystemBarInsets();

  useEffect(() => {
    splashScreen.close({ durationMs: 850, delayMs: 500 });
  }, [splashScreen]);

  const focused = useRef<string | null>(null);
  const prefetched = useRef(false);
  const reportFocus = () => {
    // Gives the innermost focused route, so with the tabs mounted this is the scene inside the
    // chosen tab.
    const name = navigation.getCurrentRoute()?.name ?? null;
    // State changes also come for new parameters; only a different name is reported, so going from
    // one `photo` route to another dispatches nothing.
    if (name && name !== focused.current) {
      focused.current = name;
      dispatch({ type: SCENE_FOCUSED, scene: name });
      // Once the new scene is drawn and the old one has turned inert.
      afterNextFrame(focusShownScene);
    }
    // The loading scene is blank: the first screen a visitor sees is the one after it. The later
    // code is fetched once that is on the display, so that it never holds that screen back.
    if (name && name !== 'loading' && !prefetched.current) {
      // Set before the wait, so that a state change arriving meanwhile does not start a second
      // fetch.
      prefetched.current = true;
      firstScreenWasDrawn();
      void firstScreenDrawn.then(prefetchSceneCode);
    }
  };

  return (
    <NavigationContainer
      ref={navigation}
      onReady={() => {
        // The caller's hook runs before the first dispatch. The first scene must be reported here,
        // since `onStateChange` tells only of later changes.
        onReady();
        reportFocus();
      }}
      onStateChange={reportFocus}
      documentTitle={{ formatter: (options) => documentTitleOf(options?.title) }}
    >
      <RootStack.Navigator initialRouteName={firstScene}>
        {ROOT_SCENES.map((scene) =>
          scene === 'tabbar' ? (
            <RootStack.Screen
              key={scene}
              name="tabbar"
              component={TabBarScene}
              options={{ headerShown: false }}
            />
          ) : (
            <RootStack.Screen
              key={scene}
              name={scene}
              component={sceneComponents[scene]}
              options={sceneOptions(scene, platform, false, insets)}
            />
          ),
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
