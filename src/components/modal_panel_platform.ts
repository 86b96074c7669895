import type { ModalProps } from 'react-native';

/** Phones run the panel's slide on the native animation driver, off the JS thread. */
export const USE_NATIVE_DRIVER = true;

/** A phone's modal host takes no label: the panel inside carries it. */
export const dialogLabelProps = (_label: string): Pick<ModalProps, 'accessibilityLabel'> => ({});

/** A phone's modal host is modal to its screen reader by itself (`accessibilityViewIsModal`). */
export const holdPanelFocus =
  (_panel: unknown, _onEscape: () => void): (() => void) =>
  () => {};

/** Phones ask for reduced motion asynchronously; the slide is short and kept there. */
export const prefersReducedMotion = (): boolean => false;
