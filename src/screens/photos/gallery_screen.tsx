import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function GalleryScreen({ title }: SceneScreenProps<'gallery'>) {
  return <ScenePlaceholder title={title} />;
}
