/*
 * Opens the system share sheet through react-native-share and reduces its result to an outcome, so
 * callers need no error handling of their own.
 */
import { Platform } from 'react-native';
import Share from 'react-native-share';

import { nativeShareOptions } from './native_options';
import type { ShareImageRequest, ShareOutcome, ShareSheet } from './types';
import type { Notices } from '../notices/types';

async function shareImage(request: ShareImageRequest): Promise<ShareOutcome> {
  const options = nativeShareOptions(Platform.OS === 'ios' ? 'ios' : 'android', request);
  try {
    // With `failOnCancel` off, closing the sheet resolves with `dismissedAction` instead of
    // rejecting; otherwise a cancel would land in the catch and count as 'failed'.
    const result = await Share.open({ ...options, failOnCancel: false });
    return result.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

/** The system share sheet; it confirms nothing itself, so it needs no notices. */
export function createShareSheet(_deps: { notices: Notices }): ShareSheet {
  return { shareImage } satisfies ShareSheet;
}
