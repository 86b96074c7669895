import { useEffect, useState } from 'react';

import { sceneAfterLoading } from './loading_screen';
import type { AppStore } from '../state/store';

export type FirstScene = 'loading' | 'login' | 'tabbar';

// Longest the scenes wait for the restore before they start on the blank loading scene.
const RESTORE_WAIT_MS = 250;

/**
 * The scene a start draws first: the one the restore sends the member to (sign-in or the tabs)
 * once it is over, so that a start does not draw the blank loading scene and then move on from
 * it, which costs a phone's slow processor a second render before anything is seen. While a
 * link waits to be opened, or when the restore takes longer than a moment, the loading scene
 * as before: it lets the link keep its place and shows the restore's outcome when it comes.
 * Null while the restore is waited for.
 */
export function useFirstScene(store: AppStore, hasPendingMoves: () => boolean): FirstScene | null {
  const decide = (): FirstScene | null =>
    hasPendingMoves() ? 'loading' : sceneAfterLoading(store.getState());
  const [firstScene, setFirstScene] = useState<FirstScene | null>(decide);

  useEffect(() => {
    if (firstScene) return undefined;
    const settle = () => {
      const scene = decide();
      if (scene) setFirstScene(scene);
    };
    const unsubscribe = store.subscribe(settle);
    const timer = setTimeout(() => setFirstScene('loading'), RESTORE_WAIT_MS);
    settle();
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
    // Decided once: later changes are the scenes' own to follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [firstScene]);

  return firstScene;
}
