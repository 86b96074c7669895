import { Dimensions } from 'react-native';

import type { WindowSize } from './layout_sides';

/** The window's size when the app started; the before-and-after sizes follow from it and never change. */
const window = Dimensions.get('window');
export const START_WINDOW: WindowSize = { width: window.width, height: window.height };
