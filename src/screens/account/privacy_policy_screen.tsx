import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function PrivacyPolicyScreen({ title }: SceneScreenProps<'privacy'>) {
  return <ScenePlaceholder title={title} />;
}
