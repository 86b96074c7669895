import type { SceneScreenProps } from '../app/scene_screen_props';
import { ScenePlaceholder } from '../app/scene_placeholder';

export function CameraScreen({ title }: SceneScreenProps<'camera'>) {
  return <ScenePlaceholder title={title} />;
}
