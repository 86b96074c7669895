import type { SceneRouter } from '../../navigation/scene_router';

type LinkedScene = 'passwordReminder' | 'register';

/**
 * Opens `scene`, unless it lies directly beneath the one shown: then going back avoids
 * stacking a second copy of it over the first.
 */
export function backOrGo(router: SceneRouter, scene: LinkedScene): void {
  if (router.sceneBeneath() === scene) router.back();
  else router.go(scene);
}
