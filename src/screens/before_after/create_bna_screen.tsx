import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function CreateBnAScreen({ title }: SceneScreenProps<'createBnA'>) {
  return <ScenePlaceholder title={title} />;
}
