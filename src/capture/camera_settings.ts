import type { ImageSourcePropType } from 'react-native';

import { Pictures } from '../../assets';
import type { CameraFacing, FlashMode } from '../platform/camera/types';
import type { KeyValueStore } from '../platform/key_value/types';

export const CAMERA_TYPE_KEY = 'cameraType';
export const CAMERA_FLASH_MODE_KEY = 'cameraFlashMode';

const FLASH_CYCLE: Readonly<Record<FlashMode, FlashMode>> = { auto: 'on', on: 'off', off: 'auto' };

/** auto, on, off, auto... */
export const nextFlashMode = (mode: FlashMode): FlashMode => FLASH_CYCLE[mode];

export const otherCamera = (facing: CameraFacing): CameraFacing => (facing === 'back' ? 'front' : 'back');

export const FLASH_ICONS: Readonly<Record<FlashMode, ImageSourcePropType>> = {
  auto: Pictures.FlashAuto,
  on: Pictures.FlashOn,
  off: Pictures.FlashOff,
};

function parsed<T extends string>(text: string | null, allowed: readonly T[]): T | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

export type SavedCameraChoice = { facing: CameraFacing | null; flashMode: FlashMode | null };

/** The member's last camera and flash choice; whatever is missing or unreadable is null. */
export async function readCameraChoice(keyValue: KeyValueStore): Promise<SavedCameraChoice> {
  const [type, flash] = await Promise.all([
    keyValue.getItem(CAMERA_TYPE_KEY).catch(() => null),
    keyValue.getItem(CAMERA_FLASH_MODE_KEY).catch(() => null),
  ]);
  return { facing: parsed(type, ['back', 'front']), flashMode: parsed(flash, ['auto', 'on', 'off']) };
}

/** Saved as JSON text, in the background; a failed write changes nothing. */
export function saveCameraChoice(
  keyValue: KeyValueStore,
  key: typeof CAMERA_TYPE_KEY | typeof CAMERA_FLASH_MODE_KEY,
  value: string,
) {
  void keyValue.setItem(key, JSON.stringify(value)).catch(() => undefined);
}
