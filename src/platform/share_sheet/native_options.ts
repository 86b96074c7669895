import type { ShareImageRequest } from './types';

export type NativeShareOptions = { url: string; type?: string; message?: string };

/**
 * What react-native-share is given: iOS takes the cached file with its content type, Android
 * the bytes inline as a data URL.
 */
export function nativeShareOptions(os: 'ios' | 'android', request: ShareImageRequest): NativeShareOptions {
  const message = request.message === undefined ? {} : { message: request.message };
  if (os === 'ios') return { url: `file://${request.image}`, type: 'image/png', ...message };
  return { url: `data:image/png;base64,${request.image}`, ...message };
}
