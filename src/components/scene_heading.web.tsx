import { Text } from 'react-native';

import { SharedStyles } from '../theme/shared_styles';

/**
 * The heading of a scene that draws no bar (sign-in, the notice): not shown, but there for a
 * screen reader's list of headings and for the focus to land on when the scene opens.
 */
export function SceneHeading({ title }: { title: string }) {
  return (
    <Text role="heading" aria-level={1} style={SharedStyles.visuallyHidden}>
      {title}
    </Text>
  );
}
