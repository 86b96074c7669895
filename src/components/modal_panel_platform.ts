import type { ModalProps } from 'react-native';

/** Phones run the panel's slide on the native animation driver, off the JS thread. */
export const USE_NATIVE_DRIVER = true;

/** A phone's modal host takes no label: the panel inside carries it. */
export const dialogLabelProps = (_label: string): Pick<ModalProps, 'accessibilityLabel'> => ({});
