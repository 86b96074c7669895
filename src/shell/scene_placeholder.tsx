import { Text, View } from 'react-native';

/** Stands in for a screen that this build does not draw yet. */
export function ScenePlaceholder({ title }: { title: string }) {
  return (
    <View
      role="region"
      accessibilityLabel={title}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text accessibilityRole="header">{title}</Text>
    </View>
  );
}
