import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function ProfileScreen({ title }: SceneScreenProps<'profile'>) {
  return <ScenePlaceholder title={title} />;
}
