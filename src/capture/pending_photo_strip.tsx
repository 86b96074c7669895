/*
 * Draws a wrapping row of small thumbnails for the photos still uploading, each with its progress
 * bar over a placeholder colour that shows until the picture's uri is there.
 */
import { Image, StyleSheet, View } from 'react-native';

import { UploadProgressBar } from './upload_progress';
import { useDisplayUri } from './use_display_uri';
import type { CaptureImage } from '../state/photo_types';
import { Palette } from '../theme/branding';
import { Spacing } from '../theme/spacing';

const SIDE = 48;

function PendingPhoto({ image, number }: { image: CaptureImage; number: number }) {
  const uri = useDisplayUri(image.path, 'preview');
  return (
    <View style={styles.photo}>
      {uri ? <Image source={{ uri }} style={styles.picture} accessibilityIgnoresInvertColors /> : null}
      <UploadProgressBar image={image} label={`Upload of photo ${number}`} />
    </View>
  );
}

/** The photos of the set still without an id, each with its upload's progress. */
export function PendingPhotoStrip({ images }: { images: readonly CaptureImage[] }) {
  // Numbers and keys come from the place in the whole set, not among the pending ones: with ids 7,
  // 0, 0 the strip shows photos 2 and 3, and photo 3 keeps its number when photo 2 finishes.
  return (
    <View style={styles.strip}>
      {images.map((image, position) =>
        image.id === 0 ? <PendingPhoto key={position} image={image} number={position + 1} /> : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: Spacing.L },
  photo: { width: SIDE, height: SIDE, margin: 3, backgroundColor: Palette.PHOTO_PLACEHOLDER },
  picture: StyleSheet.absoluteFill,
});
