import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Makes a scene that is not shown inert. The navigators keep such scenes in the page (a tab not
 * chosen, a scene under the top one) and only mark them `aria-hidden`, which leaves their fields
 * and buttons in the Tab order: a member could type into a search nobody can see. `inert` takes
 * them out of the Tab order, of pointer events and of the accessibility tree at once.
 */
export function UnfocusedSceneInert({ children, fill = true }: { children: ReactNode; fill?: boolean }) {
  const focused = useIsFocused();
  const box = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    // On the web a view is its DOM element.
    const element = box.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={box} style={fill ? styles.fill : null} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
