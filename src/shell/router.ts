import {
  type createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { SceneArgs, SceneKey, SceneRouter, TabKey } from '../navigation/scene_router';
import { TABS, tabOfScene } from '../navigation/scene_table';

export type RootNavigation = ReturnType<
  typeof createNavigationContainerRef<Record<string, object | undefined>>
>;

type Pending = () => void;

/** The state that shows only `scene`; scenes of a tab are shown inside the tab bar. */
function stateShowing(scene: SceneKey, params: object | undefined): PartialState<NavigationState> {
  if (scene === 'tabbar') return { index: 0, routes: [{ name: 'tabbar' }] };
  const tab = tabOfScene(scene);
  if (!tab) return { index: 0, routes: [{ name: scene, params }] };
  return {
    index: 0,
    routes: [
      {
        name: 'tabbar',
        state: {
          index: TABS.findIndex((t) => t.key === tab),
          routes: TABS.map((t) => ({
            name: t.key,
            state: t.key === tab ? { index: 0, routes: [{ name: scene, params }] } : undefined,
          })),
        },
      },
    ],
  };
}

/** The scene beneath the focused one on the innermost stack holding it. */
function sceneBeneathIn(state: NavigationState | undefined): SceneKey | null {
  let shown = state;
  while (shown) {
    const route = shown.routes[shown.index];
    const inner = route?.state as NavigationState | undefined;
    if (!inner || inner.index === undefined) {
      return shown.type === 'stack' ? ((shown.routes[shown.index - 1]?.name as SceneKey) ?? null) : null;
    }
    shown = inner;
  }
  return null;
}

/**
 * Wraps the navigation container with the moves screens use. Moves asked for before the
 * container is ready (a deep link at start) wait for it and are then applied in the order they
 * were asked for.
 */
export function createSceneRouter(
  navigation: RootNavigation,
): SceneRouter & { flushPending(): void; hasPending(): boolean } {
  let pending: Pending[] = [];
  const whenReady = (move: Pending) => {
    if (navigation.isReady()) move();
    else pending.push(move);
  };

  const go = <K extends SceneKey>(...[scene, params]: SceneArgs<K>) => {
    whenReady(() => {
      const tab = tabOfScene(scene);
      if (!tab) {
        navigation.dispatch(StackActions.push(scene, params));
        return;
      }
      const focusedTab =
        navigation.getCurrentRoute() && tabOfScene(navigation.getCurrentRoute()?.name as SceneKey);
      if (focusedTab === tab) navigation.dispatch(StackActions.push(scene, params));
      else navigation.navigate('tabbar', { screen: tab, params: { screen: scene, params } });
    });
  };

  const applyReset = <K extends SceneKey>(...[scene, params]: SceneArgs<K>) => {
    const state = stateShowing(scene, params);
    // Resetting to the root scene already shown keeps its route key, so its screen stays
    // mounted and sees the new parameters instead of starting over.
    const shown = navigation.getRootState();
    const current = shown?.routes[shown.index];
    const only = state.routes[0];
    if (only && current && current.name === only.name && !tabOfScene(scene) && scene !== 'tabbar') {
      navigation.reset({ ...state, routes: [{ ...only, key: current.key }] });
    } else {
      navigation.reset(state);
    }
  };

  const reset = <K extends SceneKey>(...args: SceneArgs<K>) => {
    whenReady(() => applyReset(...args));
  };

  const resetFrom = <K extends SceneKey>(from: SceneKey, ...args: SceneArgs<K>) => {
    whenReady(() => {
      if (navigation.getCurrentRoute()?.name === from) applyReset(...args);
    });
  };

  return {
    go,
    reset,
    resetFrom,
    back() {
      whenReady(() => {
        if (navigation.canGoBack()) navigation.goBack();
      });
    },
    switchTab(tab: TabKey) {
      whenReady(() => navigation.navigate('tabbar', { screen: tab }));
    },
    sceneBeneath() {
      return navigation.isReady() ? sceneBeneathIn(navigation.getRootState()) : null;
    },
    hasPending: () => pending.length > 0,
    flushPending() {
      const moves = pending;
      pending = [];
      moves.forEach((move) => move());
    },
  };
}
