import type { SceneKey, SceneParams } from './scene_router';

/** What every screen receives from the scene graph: its scene's title and parameters. */
export type SceneScreenProps<K extends SceneKey> = { title: string; params: SceneParams[K] };
