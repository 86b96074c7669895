import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function TermsScreen({ title }: SceneScreenProps<'terms'>) {
  return <ScenePlaceholder title={title} />;
}
