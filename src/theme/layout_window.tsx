import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

/** The room the app's layout is made for, in points. */
export type LayoutWindow = { width: number; height: number };

/** On a phone the app fills its window. */
export function layoutWindow(): LayoutWindow {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** The same, following the window as it changes. */
export function useLayoutWindow(): LayoutWindow {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** Holds the whole app; on a phone, the window itself. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} role="main">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
