import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme/branding';

/**
 * A screen whose code is fetched the first time it is shown, so the code a start needs to reach
 * sign-in stays small. Until it has arrived, the scene is plain white. `loadedNow` gives the
 * screen when its code is already here: it is then drawn at once, without suspending (a scene
 * that suspends is revealed no sooner than about 300 ms after its stand-in, however soon its
 * code arrives).
 */
export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loadedNow: () => ComponentType<P> | null = () => null,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScene(props: P) {
    // Decided once per scene: switching between the two forms would draw the screen anew.
    const [Ready] = useState(loadedNow);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Loaded {...props} />
      </Suspense>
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
