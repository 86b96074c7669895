import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { hasSensorHousing } from './notch';
import { deviceTimeZone } from './time_zone';
import type { DeviceInfo } from './types';

const os = Platform.OS === 'ios' ? 'ios' : 'android';

export const deviceInfo = {
  os,
  hasNotch: hasSensorHousing(os, initialWindowMetrics?.insets.top),
  timeZone: deviceTimeZone,
} satisfies DeviceInfo;
