import type { ReactNode } from 'react';
import { Dimensions, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

export type LayoutWindow = { width: number; height: number };

/**
 * The widest the app is drawn. Its layouts are a phone's, sized from the width: on a desktop
 * window the camera's square would be 1440 points tall and its shutter below the window's foot.
 */
export const COLUMN_MAX_WIDTH = 430;

/**
 * The least height the app is laid out in, for a column of `width`: room for the camera's bar,
 * its square preview and its controls below. A phone's window is taller (390 × 844 keeps its
 * own height); a short window (a laptop, 200 % zoom) scrolls the page instead of hiding controls.
 */
export const minimumHeightFor = (width: number) => Math.round(width * 1.75);

/** A phone-width column of the window, at least as tall as its layouts need. */
export function columnOf(window: { width: number; height: number }): LayoutWindow {
  const width = Math.min(window.width, COLUMN_MAX_WIDTH);
  return { width, height: Math.max(window.height, minimumHeightFor(width)) };
}

export function layoutWindow(): LayoutWindow {
  return columnOf(Dimensions.get('window'));
}

export function useLayoutWindow(): LayoutWindow {
  return columnOf(useWindowDimensions());
}

/**
 * The app as a phone-width column in the middle of the window, on the page's white; where the
 * window is shorter than the column needs, the page scrolls so every control stays reachable.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const column = columnOf(window);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.centred}
      scrollEnabled={column.height > window.height}
    >
      <View style={[styles.column, column]} role="main">
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { alignItems: 'center', flexGrow: 1 },
  column: { overflow: 'hidden' },
});
