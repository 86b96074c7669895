import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function PasswordReminderScreen({ title }: SceneScreenProps<'passwordReminder'>) {
  return <ScenePlaceholder title={title} />;
}
