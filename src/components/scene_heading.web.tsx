import { StyleSheet, Text } from 'react-native';

/**
 * The heading of a scene that draws no bar (sign-in, the notice): not shown, but there for a
 * screen reader's list of headings and for the focus to land on when the scene opens.
 */
export function SceneHeading({ title }: { title: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {title}
    </Text>
  );
}

// The usual visually hidden text: in the accessibility tree, out of sight and out of the layout.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    opacity: 0.01,
  },
});
