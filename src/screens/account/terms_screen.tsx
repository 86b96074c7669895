import { DocumentPage } from './document_page';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';

export function TermsScreen({ title }: SceneScreenProps<'terms'>) {
  return <DocumentPage title={title} path="terms-and-conditions" />;
}
