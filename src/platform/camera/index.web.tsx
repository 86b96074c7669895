import type { CameraView } from 'expo-camera';
import { lazy, Suspense, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Camera, CameraHandle, CameraViewProps } from './types';
import { photoFiles } from '../photo_files/index.web';

const FRAME_WAIT_MS = 100;
const FRAME_WAIT_LIMIT_MS = 10_000;

// The camera's code is fetched when a camera view is first shown, not with the page.
const LazyCameraView = lazy(() => import('expo-camera').then((module) => ({ default: module.CameraView })));

const notReady = (error: unknown) => (error as { code?: unknown } | null)?.code === 'ERR_CAMERA_NOT_READY';

/*
 * The browser camera. A capture asked for before the video has frames would fail, so it
 * waits for them (for a bounded time). The photo is drawn as JPEG and kept in the photo
 * store; the barcode scanner stays off, as it would load code from a public server.
 */
function WebCameraView({ facing, flashMode, mirror, style, accessibilityLabel, ref }: CameraViewProps) {
  const view = useRef<CameraView>(null);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async capture() {
        const started = Date.now();
        for (;;) {
          const current = view.current;
          try {
            // Still being fetched: like a camera without frames yet.
            if (!current)
              throw Object.assign(new Error('the camera is not ready'), { code: 'ERR_CAMERA_NOT_READY' });
            const picture = await current.takePictureAsync({
              imageType: 'jpg',
              quality: 0.92,
              isImageMirror: mirror,
            });
            if (!picture?.uri) throw new Error('the camera returned no photo');
            return { path: await photoFiles.keep(picture.uri) };
          } catch (error) {
            if (!notReady(error) || Date.now() - started > FRAME_WAIT_LIMIT_MS) throw error;
            await new Promise((resolve) => setTimeout(resolve, FRAME_WAIT_MS));
          }
        }
      },
    }),
    [mirror],
  );

  // The camera's own view passes no label on to the page, so a wrapper carries it.
  return (
    <View style={[styles.fill, style]} accessibilityLabel={accessibilityLabel}>
      <Suspense fallback={null}>
        <LazyCameraView
          ref={view}
          style={styles.fill}
          facing={facing}
          flash={flashMode}
          mirror={mirror}
          mode="picture"
        />
      </Suspense>
    </View>
  );
}

export const camera = { View: WebCameraView } satisfies Camera;

const styles = StyleSheet.create({ fill: { flex: 1 } });
