import { deviceTimeZone } from './time_zone';
import type { DeviceInfo } from './types';

export const deviceInfo = { os: 'web', hasNotch: false, timeZone: deviceTimeZone } satisfies DeviceInfo;
