import { lazy, Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import { SceneLoadBoundary } from './scene_load_failure';
import { Palette } from '../theme/branding';

/**
 * A screen whose code is fetched the first time it is shown, so the code a start needs to reach
 * sign-in stays small. Until it has arrived, the scene is plain white. `loadedNow` gives the
 * screen when its code is already here: it is then drawn at once, without suspending (a scene
 * that suspends is revealed no sooner than about 300 ms after its stand-in, however soon its
 * code arrives).
 *
 * A download that fails is said on the scene and tried again when asked: React keeps a failed
 * lazy component failed, so the first try after a failure starts a new one.
 */
export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loadedNow: () => ComponentType<P> | null = () => null,
): ComponentType<P> {
  let failed = false;
  const start = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current = start();
  const loader = () => {
    if (failed) {
      failed = false;
      current = start();
    }
    return current;
  };

  function LazyScene(props: P) {
    // Decided once per scene: switching between the two forms would draw the screen anew.
    const [Ready] = useState(loadedNow);
    if (Ready) return <Ready {...props} />;
    return (
      <SceneLoadBoundary>
        {() => {
          const Loaded = loader();
          return (
            <Suspense fallback={<View style={styles.waiting} />}>
              <Loaded {...props} />
            </Suspense>
          );
        }}
      </SceneLoadBoundary>
    );
  }
  return LazyScene;
}

/** `Screen`, which starts `fetch` when it is first shown (the code of the scenes it leads to). */
export function fetchingOnShow<P extends object>(
  Screen: ComponentType<P>,
  fetch: () => unknown,
): ComponentType<P> {
  function FetchingOnShow(props: P) {
    useEffect(() => {
      fetch();
    }, []);
    return <Screen {...props} />;
  }
  return FetchingOnShow;
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: Palette.WHITE } });
