import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function SelectLayoutScreen({ title }: SceneScreenProps<'selectLayout'>) {
  return <ScenePlaceholder title={title} />;
}
