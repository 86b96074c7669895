import { StyleSheet, Text, View } from 'react-native';

import { useUploadStatus } from './use_upload_status';
import type { UploadState } from '../services/upload_status';
import type { CaptureImage } from '../state/photo_types';
import { FONT_FAMILY, Palette } from '../theme/branding';

/** Why a photo has no server id yet; nothing once it has one. */
export function uploadBadgeText(image: CaptureImage, stateText: string | null): string | null {
  if (image.id !== 0) return null;
  return stateText ?? 'Not uploaded yet';
}

/** A line over a captured photo whose upload has not brought its server id yet. */
export function UploadBadge({ image }: { image: CaptureImage }) {
  const text = uploadBadgeText(image, uploadStateText(useUploadStatus(image.path)));
  if (text === null) return null;
  return (
    <View pointerEvents="none" style={styles.badge}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    left: 4,
    right: 4,
    // Clear of the progress bar along the photo's foot.
    bottom: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: Palette.UPLOAD_BADGE,
  },
  text: { color: Palette.WHITE, fontSize: 11, textAlign: 'center', fontFamily: FONT_FAMILY },
});

/** A short line for the member, or null when there is nothing to say (uploaded, or not started). */
export function uploadStateText(state: UploadState | undefined): string | null {
  switch (state?.kind) {
    case 'uploading':
      return 'Uploading…';
    case 'waitingForConnection':
      return 'Waiting for a connection';
    case 'waitingForSignIn':
      return 'Waiting for sign-in';
    case 'refused':
      return state.message;
    case 'failed':
      return state.reason === undefined
        ? 'Upload failed: photo missing'
        : `Cannot be uploaded: ${state.reason}`;
    default:
      return null;
  }
}
