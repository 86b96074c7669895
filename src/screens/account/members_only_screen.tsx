import { MembersOnlyNotice } from './members_only_notice';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';

export function MembersOnlyScreen({ title }: SceneScreenProps<'register'>) {
  return <MembersOnlyNotice label={title} />;
}
