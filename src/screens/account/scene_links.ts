import type { SceneRouter } from '../../navigation/scene_router';

type LinkedScene = 'passwordReminder' | 'register';

/**
 * Opens `scene`, unless the member just came from it: then going back avoids stacking a
 * second copy of it over the first.
 */
export function backOrGo(router: SceneRouter, previousSceneName: string | null, scene: LinkedScene): void {
  if (previousSceneName === scene) router.back();
  else router.go(scene);
}
