import { lazy, Suspense, useEffect, useImperativeHandle, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cameraTroubleText } from './camera_trouble';
import { expectFrames, jpegOfFrame, prepareFrameEncoder } from './frame_encoder.web';
import type { Camera, CameraHandle, CameraViewProps } from './types';
import { deviceInfo } from '../device_info/index.web';
import { fileDigests } from '../file_digests/index.web';
import { photoFiles } from '../photo_files/index.web';
import { prepareSendLocks } from '../send_locks/index.web';

const FRAME_WAIT_MS = 100;
const FRAME_WAIT_LIMIT_MS = 10_000;

// The camera's code is fetched when a camera view is first shown, not with the page.
const LazyCameraView = lazy(() => import('expo-camera').then((module) => ({ default: module.CameraView })));

/**
 * Whether the preview shows this video mirrored, from the stream's own facing: expo-camera
 * flips a stream that faces the member, and one that names no facing at all (most laptop
 * webcams), whatever camera was asked for. The photo is mirrored the same way, so a photo laid
 * over the preview ("Previous Photo") lines up with it.
 */
function streamShownMirrored(video: HTMLVideoElement): boolean {
  const stream = video.srcObject;
  const track = stream instanceof MediaStream ? stream.getTracks()[0] : undefined;
  if (!track) return false;
  return (track.getSettings().facingMode ?? 'user') === 'user';
}

/*
 * The browser camera. A capture asked for before the video has frames would fail, so it
 * waits for them (for a bounded time). The photo is the video's frame as a JPEG Blob, kept in
 * the photo store; the barcode scanner stays off, as it would load code from a public server.
 * `mirror` is the camera asked for; what the stream turns out to face decides (see above).
 */
function WebCameraView({
  facing,
  flashMode,
  mirror,
  style,
  accessibilityLabel,
  starting = null,
  ref,
}: CameraViewProps) {
  // In the browser a view's reference is its element; the camera's video is inside it.
  const box = useRef<ComponentRef<typeof View>>(null);
  // Why the browser gave no camera (refused, none there), once it has said so.
  const [trouble, setTrouble] = useState<string | null>(null);
  const troubleNow = useRef<string | null>(null);
  troubleNow.current = trouble;
  const hasFrames = useFirstFrame(box, trouble === null);
  /*
   * What every photo needs is made ready while the camera starts, not at the first press: the
   * encoder, the hashing code, the lock its upload is sent under, and the time zone (a page's
   * first look at it loads the browser's locale data, about 20 ms).
   */
  useEffect(() => {
    prepareFrameEncoder();
    fileDigests.prepare();
    prepareSendLocks();
    void deviceInfo.timeZone().catch(() => undefined);
  }, []);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async capture() {
        const started = Date.now();
        for (;;) {
          // A camera the browser refused will never have frames: say so at once.
          if (troubleNow.current !== null) throw new Error(troubleNow.current);
          const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
          // Still being fetched, or no frames yet.
          if (video && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
            const { photo, preview, worker } = await jpegOfFrame(video, streamShownMirrored(video));
            /*
             * Its upload signs the digest, so it is hashed at once: by the encoder's worker,
             * which holds the bytes already, while the photo is being kept.
             */
            let hashed: Promise<string> | null = null;
            let path: string;
            try {
              path = await photoFiles.keepBlob(photo, preview, (pieces) => {
                hashed = worker?.md5Of(pieces) ?? null;
              });
            } finally {
              if (hashed === null) worker?.release();
            }
            if (hashed) fileDigests.learn(path, hashed);
            else void fileDigests.md5(path).catch(() => undefined);
            return { path };
          }
          if (Date.now() - started > FRAME_WAIT_LIMIT_MS) {
            throw Object.assign(new Error('the camera is not ready'), { code: 'ERR_CAMERA_NOT_READY' });
          }
          await new Promise((resolve) => setTimeout(resolve, FRAME_WAIT_MS));
        }
      },
    }),
    [],
  );

  // The camera's own view passes no label on to the page, so a wrapper carries it.
  return (
    <View ref={box} style={[styles.fill, style]} role="group" accessibilityLabel={accessibilityLabel}>
      {trouble !== null ? (
        <View style={[styles.fill, styles.trouble]}>
          <Text role="alert" style={styles.troubleText}>
            {trouble}
          </Text>
        </View>
      ) : (
        <Suspense fallback={starting}>
          <LazyCameraView
            style={styles.fill}
            facing={facing}
            flash={flashMode}
            mirror={mirror}
            mode="picture"
            onMountError={(error) => setTrouble(cameraTroubleText(error))}
          />
          {hasFrames ? null : <View style={StyleSheet.absoluteFill}>{starting}</View>}
        </Suspense>
      )}
    </View>
  );
}

/**
 * Whether the video inside `box` has drawn a frame yet. The stream's "ready" comes before its
 * first frame; until then the video is an empty box, so the page looks at the video itself.
 */
function useFirstFrame(box: { current: ComponentRef<typeof View> | null }, watching: boolean): boolean {
  const [hasFrames, setHasFrames] = useState(false);
  useEffect(() => {
    if (!watching || hasFrames) return;
    let frame = 0;
    const look = () => {
      // On the web a view is its DOM element.
      const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
      if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        expectFrames(video);
        setHasFrames(true);
      } else {
        frame = requestAnimationFrame(look);
      }
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [box, watching, hasFrames]);
  return hasFrames;
}

export const camera = { View: WebCameraView } satisfies Camera;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  trouble: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000', padding: 24 },
  troubleText: { color: '#FFFFFF', textAlign: 'center', fontSize: 15 },
});
