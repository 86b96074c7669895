import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useServices } from '../services/services_context';

/**
 * A block whose empty space closes the keyboard when tapped. The tap surface lies behind the
 * children as a sibling, not around them: a press on a field never reaches it (on the web a
 * wrapping press area also receives the click on the field, and its dismiss took the focus away).
 */
export function KeyboardDismissArea({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { keyboard } = useServices();
  return (
    <View style={style}>
      <Pressable
        style={styles.surface}
        onPress={() => keyboard.dismiss()}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      {children}
    </View>
  );
}

// Below the children in drawing order too: on the web an absolutely placed sibling is drawn over
// the fields that follow it in the page unless its stack level is lower.
const styles = StyleSheet.create({
  surface: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: -1 },
});
