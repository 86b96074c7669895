import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { UploadProgressBar } from './upload_progress';
import { useDisplayUri } from './use_display_uri';
import type { CaptureImage } from '../state/photo_types';
import { Branding, Palette } from '../theme/branding';
import { SharedStyles } from '../theme/shared_styles';

/** From 10 photos on the count has two digits and moves 5 points left to stay over the thumbnail. */
export const countLeft = (count: number) => (count >= 10 ? 53 : 58);

/*
 * The count's offsets are measured from the left of a 125-point third (a 375-point phone),
 * where the thumbnail sits 25 in. The thumbnail and its count share a box of that width,
 * centred in the third, so the count stays over the thumbnail on wider windows too.
 */
const THUMBNAIL_BOX_WIDTH = 125;

function Thumbnail({ image, count }: { image: CaptureImage; count: number }) {
  const uri = useDisplayUri(image.path, 'preview');
  return (
    <View style={styles.thumbnailArea}>
      <View style={styles.thumbnail}>
        {uri ? <Image source={{ uri }} style={styles.thumbnail} accessibilityIgnoresInvertColors /> : null}
        <UploadProgressBar image={image} label="Upload of the last photo" />
      </View>
      <Text
        accessibilityRole="text"
        accessibilityLabel={`${count} ${count === 1 ? 'photo' : 'photos'} in the set`}
        style={[SharedStyles.font700, styles.count, { left: countLeft(count) }]}
      >
        {count}
      </Text>
    </View>
  );
}

export type CaptureRowProps = {
  top: number;
  /** The last photo of the set, shown with its upload's progress. */
  last: CaptureImage | null;
  count: number;
  /** False while no camera view exists: a press then would take nothing. */
  shutterReady: boolean;
  onShutter(): void;
};

/** The thumbnail of the last photo with the set's count, and the shutter in the middle. */
export function CaptureRow({ top, last, count, shutterReady, onShutter }: CaptureRowProps) {
  return (
    <View style={[styles.row, { top }]}>
      <View style={styles.third}>
        {count !== 0 && last ? <Thumbnail image={last} count={count} /> : null}
      </View>
      <View style={[styles.third, styles.centre]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          accessibilityState={{ disabled: !shutterReady }}
          disabled={!shutterReady}
          onPress={onShutter}
          style={styles.ring}
        >
          <View style={styles.disc} />
        </Pressable>
      </View>
      <View style={styles.third} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, bottom: 50, flexDirection: 'row', alignItems: 'center' },
  third: { flex: 1, height: 80, justifyContent: 'center' },
  centre: { alignItems: 'center' },
  thumbnailArea: {
    width: THUMBNAIL_BOX_WIDTH,
    height: 75,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbnail: { width: 75, height: 75, backgroundColor: Palette.PHOTO_PLACEHOLDER },
  count: { position: 'absolute', top: 20, fontSize: 30, color: Palette.WHITE },
  ring: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 5,
    borderColor: Branding.BUTTON_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 60, height: 60, borderRadius: 30, backgroundColor: Branding.BUTTON_COLOR },
});
