import type { SceneScreenProps } from '../app/scene_screen_props';
import { ScenePlaceholder } from '../app/scene_placeholder';

export function PhotoSetScreen({ title }: SceneScreenProps<'photoSet'>) {
  return <ScenePlaceholder title={title} />;
}
