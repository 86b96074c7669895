import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Camera, CameraHandle, CameraViewProps } from './types';
import { photoFiles } from '../photo_files';

function NativeCameraView({ facing, flashMode, mirror, style, accessibilityLabel, ref }: CameraViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const view = useRef<CameraView>(null);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async capture() {
        const current = view.current;
        if (!current) throw new Error('the camera is not ready');
        // Processing stays on so the saved photo is turned upright.
        const picture = await current.takePictureAsync({ quality: 1, exif: false, skipProcessing: false });
        if (!picture?.uri) throw new Error('the camera returned no photo');
        // The camera writes to the cache; the photo is kept in the app's own folder instead.
        return { path: await photoFiles.keep(picture.uri) };
      },
    }),
    [],
  );

  if (permission && !permission.granted) {
    return (
      <View style={[styles.fill, styles.denied, style]} accessibilityLabel={accessibilityLabel}>
        <Text style={styles.deniedText}>Allow camera access in Settings to take photos.</Text>
      </View>
    );
  }
  return (
    <CameraView
      ref={view}
      style={[styles.fill, style]}
      accessibilityLabel={accessibilityLabel}
      facing={facing}
      flash={flashMode}
      mirror={mirror}
      autofocus="on"
      mode="picture"
      responsiveOrientationWhenOrientationLocked
    />
  );
}

export const camera = { View: NativeCameraView } satisfies Camera;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  denied: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000', padding: 24 },
  deniedText: { color: '#FFFFFF', textAlign: 'center', fontSize: 15 },
});
