import type { ShareImageRequest } from './types';

export type NativeShareOptions = {
  url: string;
  type?: string;
  message?: string;
  useInternalStorage?: boolean;
};

/**
 * What react-native-share is given: iOS takes the cached file with its content type, Android
 * the bytes inline as a data URL. Android writes that data to a file first, by default under the
 * external cache's Download folder, which the library's file provider does not cover: the share
 * intent then gets no URI. Internal storage is covered.
 */
export function nativeShareOptions(os: 'ios' | 'android', request: ShareImageRequest): NativeShareOptions {
  const message = request.message === undefined ? {} : { message: request.message };
  if (os === 'ios') return { url: `file://${request.image}`, type: 'image/png', ...message };
  return { url: `data:image/png;base64,${request.image}`, useInternalStorage: true, ...message };
}
