import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme/branding';

/**
 * A screen whose code is fetched the first time it is shown, so the code a start needs to reach
 * sign-in stays small. Until it has arrived, the scene is plain white.
 */
export function lazyScene<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScene(props: P) {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScene;
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: Palette.WHITE } });
