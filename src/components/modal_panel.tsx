import { useEffect, useLayoutEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Animated, Dimensions, Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  dialogLabelProps,
  holdPanelFocus,
  prefersReducedMotion,
  USE_NATIVE_DRIVER,
} from './modal_panel_platform';
import { Palette } from '../theme/branding';

export type ModalPanelProps = {
  visible: boolean;
  /** The system's back request (Android back key, Escape in a browser); the holder clears `visible`. */
  onRequestClose: () => void;
  /** The edge the panel slides in from, or none to show it at once. */
  enterFrom: 'right' | 'none';
  enterDurationMs: number;
  /** Where the panel sits over the screen. */
  panelStyle: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  children: ReactNode;
};

/**
 * A panel over the whole screen on a backdrop dimmed with black at 50%. Taps on the backdrop
 * do nothing; the panel and backdrop go away at once when `visible` turns false.
 */
export function ModalPanel({
  visible,
  onRequestClose,
  enterFrom,
  enterDurationMs,
  panelStyle,
  accessibilityLabel,
  children,
}: ModalPanelProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const panel = useRef<ComponentRef<typeof View>>(null);
  const close = useRef(onRequestClose);
  useLayoutEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => (visible ? holdPanelFocus(panel.current, () => close.current()) : undefined), [visible]);

  useEffect(() => {
    if (!visible || enterFrom === 'none' || enterDurationMs <= 0 || prefersReducedMotion()) {
      offset.setValue(0);
      return;
    }
    offset.setValue(Dimensions.get('window').width);
    const entry = Animated.timing(offset, {
      toValue: 0,
      duration: enterDurationMs,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    entry.start();
    return () => entry.stop();
  }, [visible, enterFrom, enterDurationMs, offset]);

  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      {...dialogLabelProps(accessibilityLabel)}
    >
      <View style={styles.screen}>
        {/* Claims every touch that reaches it, so a tap beside the panel changes nothing. */}
        <View style={styles.backdrop} onStartShouldSetResponder={() => true} testID="modal-backdrop" />
        <Animated.View
          ref={panel}
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
          style={[styles.panel, panelStyle, { transform: [{ translateX: offset }] }]}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.BACKDROP,
  },
  panel: { position: 'absolute', backgroundColor: Palette.WHITE },
});
