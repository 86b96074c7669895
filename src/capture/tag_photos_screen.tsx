import type { SceneScreenProps } from '../app/scene_screen_props';
import { ScenePlaceholder } from '../app/scene_placeholder';

export function TagPhotosScreen({ title }: SceneScreenProps<'tagPhotos'>) {
  return <ScenePlaceholder title={title} />;
}
