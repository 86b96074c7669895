import type { SceneScreenProps } from '../../app/scene_screen_props';
import { ScenePlaceholder } from '../../app/scene_placeholder';

export function SsoLandingScreen({ title }: SceneScreenProps<'sso_login_token'>) {
  return <ScenePlaceholder title={title} />;
}
