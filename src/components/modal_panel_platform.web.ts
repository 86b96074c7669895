import type { ModalProps } from 'react-native';

import { holdFocus } from '../platform/modal_focus';

/** Browsers have no native animation driver; asking for it only logs a warning and falls back. */
export const USE_NATIVE_DRIVER = false;

/** The browser draws the modal as a dialog element, which is what a screen reader names. */
export const dialogLabelProps = (label: string): Pick<ModalProps, 'accessibilityLabel'> => ({
  accessibilityLabel: label,
});

/**
 * The browser's modal is only a layer over the page: the screen behind keeps its controls in the
 * Tab order and the accessibility tree. Holding the focus makes everything else inert, as an alert
 * does, and Escape asks to close. On the web a view is its DOM element.
 */
export const holdPanelFocus = (panel: unknown, onEscape: () => void): (() => void) =>
  panel instanceof HTMLElement ? holdFocus(panel, onEscape) : () => {};

/** The member's system setting, read when the panel opens. */
export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
