import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function ResetPasswordScreen({ title }: SceneScreenProps<'resetPassword'>) {
  return <ScenePlaceholder title={title} />;
}
