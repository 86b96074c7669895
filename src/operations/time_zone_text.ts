import type { DeviceInfo } from '../platform/device_info/types';

/** The device's time-zone identifier as it gives it; "GMT" when it cannot tell. */
export async function timeZoneText(deviceInfo: Pick<DeviceInfo, 'timeZone'>): Promise<string> {
  try {
    const zone = await deviceInfo.timeZone();
    return typeof zone === 'string' && zone !== '' ? zone : 'GMT';
  } catch {
    return 'GMT';
  }
}
