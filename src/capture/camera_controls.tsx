import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FLASH_ICONS } from './camera_settings';
import { Pictures } from '../../assets';
import { FIXED_TEXT_SIZE } from '../components/text_size_style';
import type { CameraFacing, FlashMode } from '../platform/camera/types';
import { Branding, Palette } from '../theme/branding';
import { SharedStyles } from '../theme/shared_styles';
import { Spacing } from '../theme/spacing';

export type CameraControlsProps = {
  top: number;
  flashMode: FlashMode;
  facing: CameraFacing;
  isConnected: boolean;
  onSwitchFlash(): void;
  onSwitchType(): void;
};

/** The row over the top of the preview: flash, the connection label, the camera switch. */
export function CameraControls({
  top,
  flashMode,
  facing,
  isConnected,
  onSwitchFlash,
  onSwitchType,
}: CameraControlsProps) {
  const connection = `Camera ${isConnected ? 'Enabled' : 'Disabled'}`;
  return (
    // Drawn over the camera's square, which keeps its size: so do these labels.
    <View style={[styles.row, { top }]} pointerEvents="box-none" {...FIXED_TEXT_SIZE}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Flash ${flashMode}`}
        onPress={onSwitchFlash}
        style={styles.side}
      >
        <Image source={FLASH_ICONS[flashMode]} />
      </Pressable>
      <View style={styles.middle} pointerEvents="none">
        <View
          accessibilityRole="text"
          accessibilityLabel={connection}
          style={[styles.label, isConnected ? styles.enabled : styles.disabled]}
        >
          <Text style={[SharedStyles.font500, isConnected ? styles.enabledText : styles.disabledText]}>
            {connection}
          </Text>
        </View>
        {isConnected ? null : (
          <View
            accessibilityRole="text"
            accessibilityLabel="No Signal"
            style={[styles.label, styles.noSignal]}
          >
            <Text style={[SharedStyles.font500, styles.enabledText]}>No Signal</Text>
          </View>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Switch camera, ${facing === 'back' ? 'back' : 'front'} camera in use`}
        onPress={onSwitchType}
        style={[styles.side, styles.right]}
      >
        <Image source={Pictures.Rotate} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingTop: Spacing.S,
  },
  side: { width: 50, height: 44, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  middle: { alignItems: 'center', paddingTop: Spacing.S },
  label: {
    paddingHorizontal: Spacing.M,
    paddingVertical: Spacing.XS,
    borderRadius: 4,
    marginBottom: Spacing.XS,
  },
  enabled: { backgroundColor: Branding.BUTTON_COLOR },
  disabled: { backgroundColor: Palette.OFFLINE_LABEL },
  noSignal: { backgroundColor: Palette.NO_SIGNAL_LABEL },
  enabledText: { color: Palette.WHITE, fontSize: 13 },
  disabledText: { color: Palette.OFFLINE_LABEL_TEXT, fontSize: 13 },
});
