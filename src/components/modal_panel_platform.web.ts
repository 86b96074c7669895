import type { ModalProps } from 'react-native';

/** Browsers have no native animation driver; asking for it only logs a warning and falls back. */
export const USE_NATIVE_DRIVER = false;

/** The browser draws the modal as a dialog element, which is what a screen reader names. */
export const dialogLabelProps = (label: string): Pick<ModalProps, 'accessibilityLabel'> => ({
  accessibilityLabel: label,
});
