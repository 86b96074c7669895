import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function PhotoScreen({ title }: SceneScreenProps<'photo'>) {
  return <ScenePlaceholder title={title} />;
}
