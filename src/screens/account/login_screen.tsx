import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function LoginScreen({ title }: SceneScreenProps<'login'>) {
  return <ScenePlaceholder title={title} />;
}
