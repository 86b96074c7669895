import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useUploadStatus } from './use_upload_status';
import { sentFraction, type UploadState } from '../services/upload_status';
import type { CaptureImage } from '../state/photo_types';
import { Palette } from '../theme/branding';

export type UploadShown = { percent: number; done: boolean };

/**
 * How far a photo's upload has got, in whole percent of its request body: 100 and done once
 * the photo has its server id; null while no upload runs (the badge then says why).
 */
export function uploadShown(image: CaptureImage, state: UploadState | undefined): UploadShown | null {
  if (image.id !== 0 || state?.kind === 'uploaded') return { percent: 100, done: true };
  if (state?.kind !== 'uploading') return null;
  return { percent: Math.floor(sentFraction(state.progress) * 100), done: false };
}

/** A thin bar over the foot of a photo: bytes sent of bytes total, full once the photo is in. */
export function UploadProgressBar({
  image,
  label,
  style,
}: {
  image: CaptureImage;
  /** What screen readers call this bar, e.g. "Upload of photo 2". */
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const shown = uploadShown(image, useUploadStatus(image.path));
  if (shown === null) return null;
  if (shown.done) {
    // Over, so no longer a progress bar (nothing is busy): said, but nothing is drawn in its place,
    // since a strip left under each photo would only look like a fault.
    return (
      <View
        pointerEvents="none"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${label}: uploaded`}
        style={[styles.track, style, styles.over]}
      />
    );
  }
  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      // The aria form of the value, which the web build also hands on to the page.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown.percent}
      aria-valuetext={`${shown.percent}% sent`}
      style={[styles.track, style]}
    >
      <View style={[styles.fill, { width: `${shown.percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 5,
    backgroundColor: Palette.PROGRESS_TRACK,
  },
  fill: { height: '100%', backgroundColor: Palette.WHITE },
  over: { backgroundColor: 'transparent' },
});
