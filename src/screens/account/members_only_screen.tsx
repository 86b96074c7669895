import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function MembersOnlyScreen({ title }: SceneScreenProps<'register'>) {
  return <ScenePlaceholder title={title} />;
}
