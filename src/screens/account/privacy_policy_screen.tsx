import { DocumentPage } from './document_page';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';

export function PrivacyPolicyScreen({ title }: SceneScreenProps<'privacy'>) {
  return <DocumentPage title={title} path="privacy-policy" />;
}
