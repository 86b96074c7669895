import type { WindowSize } from './layout_sides';
import { layoutWindow } from '../../theme/layout_window';

/** The window's size when the app started; the before-and-after sizes follow from it and never change. */
const window = layoutWindow();
export const START_WINDOW: WindowSize = { width: window.width, height: window.height };
