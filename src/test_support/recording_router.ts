import type { SceneKey, SceneRouter, TabKey } from '../navigation/scene_router';

export type RouterMove =
  | { move: 'go' | 'reset'; scene: SceneKey; params?: unknown }
  | { move: 'resetFrom'; from: SceneKey; scene: SceneKey; params?: unknown }
  | { move: 'back' }
  | { move: 'switchTab'; tab: TabKey };

/** A router that only remembers the moves asked of it, for operations tested without screens. */
export function createRecordingRouter(): SceneRouter & { moves: RouterMove[] } {
  const moves: RouterMove[] = [];
  return {
    moves,
    go: (scene: SceneKey, params?: unknown) => {
      moves.push({ move: 'go', scene, params });
    },
    reset: (scene: SceneKey, params?: unknown) => {
      moves.push({ move: 'reset', scene, params });
    },
    resetFrom: (from: SceneKey, scene: SceneKey, params?: unknown) => {
      moves.push({ move: 'resetFrom', from, scene, params });
    },
    back: () => {
      moves.push({ move: 'back' });
    },
    switchTab: (tab: TabKey) => {
      moves.push({ move: 'switchTab', tab });
    },
    sceneBeneath: () => null,
  } as SceneRouter & { moves: RouterMove[] };
}
