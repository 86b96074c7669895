import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { Camera as VisionCamera, useCameraPermission, usePhotoOutput } from 'react-native-vision-camera';
import type { CameraRef, InterruptionReason, PhotoOutputOptions } from 'react-native-vision-camera';

import { CAMERA_BLOCKED, CAMERA_NOT_ALLOWED, CAMERA_NOT_STARTED } from './camera_messages';
import type { CameraHandle, CameraViewProps } from './types';
import { photoFiles } from '../photo_files';

/**
 * The photos' size: 1920x1080 on Android (CameraX takes the size closest to it), and on iOS the
 * photo dimensions of the camera's format nearest to it, captured at the best quality the phone
 * offers. Sizes are given portrait, as the library's own common resolutions are.
 */
const PHOTO_OPTIONS: Partial<PhotoOutputOptions> = {
  targetResolution: { width: 1080, height: 1920 },
  // The upload pipeline writes its capture block into a JPEG: never HEIC.
  containerFormat: 'jpeg',
  quality: 0.9,
  qualityPrioritization: Platform.OS === 'ios' ? 'quality' : 'balanced',
};

/** Opens once the camera runs; refuses when it fails or the view goes away first. */
type Gate = { opened: Promise<void>; open(): void; fail(error: Error): void; isOpen(): boolean };

function newGate(): Gate {
  let open = () => undefined as void;
  let fail = (_error: Error) => undefined as void;
  let isOpen = false;
  const opened = new Promise<void>((resolve, reject) => {
    open = () => {
      isOpen = true;
      resolve();
    };
    fail = reject;
  });
  // A gate nobody waits on must not report its failure as unhandled.
  opened.catch(() => undefined);
  return { opened, open, fail, isOpen: () => isOpen };
}

/**
 * The phone camera (VisionCamera). Focus is continuous on both phones, as AVFoundation and CameraX
 * start it; a tap on the preview focuses (and meters) at the point tapped and keeps that point in
 * focus as the scene changes, until the library returns to continuous focus at the centre once the
 * picture has been steady a few seconds. A tap never takes a photo. A screen reader's activation
 * of the preview focuses at its centre.
 *
 * Camera access is asked for by itself only while the phone can ask, once per view; after a
 * refusal the member asks again with a button, or is sent to the app's settings once the phone
 * will not ask any more. The library reads access again whenever the app comes back to the
 * foreground, and a camera that failed is opened again then.
 *
 * While another app holds the camera the member is told so; the phone resumes the camera once it
 * is free. Captures wait for the camera to run. iOS photos are taken one after the other, so a quick
 * burst never has the phone refuse one; Android's camera queues them itself.
 */
export function VisionCameraView({
  facing,
  flashMode,
  mirror,
  style,
  accessibilityLabel,
  starting = null,
  onReadyChange,
  ref,
}: CameraViewProps) {
  const { hasPermission, canRequestPermission, requestPermission } = useCameraPermission();
  const photoOutput = usePhotoOutput(PHOTO_OPTIONS);
  const outputs = useMemo(() => [photoOutput], [photoOutput]);
  const view = useRef<CameraRef>(null);
  const asked = useRef(false);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [running, setRunning] = useState(false);
  const [busy, setBusy] = useState(false);
  const gate = useRef<Gate>(newGate());
  const captures = useRef<Promise<unknown>>(Promise.resolve());
  const tellReady = useRef(onReadyChange);
  const failedNow = useRef(false);
  const runningNow = useRef(false);
  const flashNow = useRef(flashMode);
  const size = useRef({ width: 0, height: 0 });

  useLayoutEffect(() => {
    tellReady.current = onReadyChange;
    flashNow.current = flashMode;
  }, [onReadyChange, flashMode]);

  /** Drops the failed camera and opens a new one. */
  const retry = () => {
    failedNow.current = false;
    setFailed(false);
    setBusy(false);
    setRunning(false);
    setAttempt((n) => n + 1);
  };

  useEffect(() => {
    if (canRequestPermission && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [canRequestPermission, requestPermission]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (now) => {
      if (now === 'active' && failedNow.current) retry();
    });
    return () => subscription.remove();
  }, []);

  // Each camera that is opened starts not ready: before the screen paints, so the shutter never
  // shows enabled for a camera that cannot take a photo yet.
  useLayoutEffect(() => {
    const current = newGate();
    gate.current = current;
    tellReady.current?.(false);
    return () => {
      runningNow.current = false;
      // The gate a stop put in its place, too: a capture waiting on it must not wait for ever.
      const closed = new Error('the camera was closed');
      current.fail(closed);
      gate.current.fail(closed);
      tellReady.current?.(false);
    };
  }, [attempt]);

  const onStarted = () => {
    runningNow.current = true;
    setRunning(true);
    gate.current.open();
    tellReady.current?.(true);
  };

  // The phone stopped the camera (the app went to the background): captures wait for it again.
  const onStopped = () => {
    runningNow.current = false;
    setRunning(false);
    if (gate.current.isOpen()) gate.current = newGate();
    tellReady.current?.(false);
  };

  // Another app holds the camera (a call, split screen): the phone resumes the camera by itself
  // once it is free. The phone's own pause while the app is in the background says nothing.
  const onInterruptionStarted = (reason: InterruptionReason) => {
    onStopped();
    if (reason !== 'video-device-not-available-in-background') setBusy(true);
  };

  const onInterruptionEnded = () => {
    setBusy(false);
    onStarted();
  };

  const onError = ({ message }: Error) => {
    runningNow.current = false;
    failedNow.current = true;
    setFailed(true);
    setRunning(false);
    gate.current.fail(new Error(`${CAMERA_NOT_STARTED} (${message})`));
    tellReady.current?.(false);
  };

  /** Focuses at a point of the preview, in its own coordinates; a camera not running ignores it. */
  const focusAt = (x: number, y: number) => {
    const current = view.current;
    if (!current || !runningNow.current) return;
    // A newer tap cancels the focus under way, which then rejects: nothing to tell the member.
    current
      .focusTo({ x, y }, { responsiveness: 'snappy', adaptiveness: 'continuous' })
      .catch(() => undefined);
  };

  const onTap = ({ nativeEvent }: GestureResponderEvent) =>
    focusAt(nativeEvent.locationX, nativeEvent.locationY);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async capture() {
        await gate.current.opened;
        const take = async () => {
          const file = await photoOutput.capturePhotoToFile({ flashMode: flashNow.current }, {});
          return file.filePath;
        };
        let taking: Promise<string>;
        if (Platform.OS === 'ios') {
          taking = captures.current.then(take, take);
          captures.current = taking.catch(() => undefined);
        } else {
          taking = take();
        }
        const filePath = await taking;
        if (!filePath) throw new Error('the camera returned no photo');
        // The camera writes to a temporary folder; the photo is kept in the app's own folder instead.
        return { path: await photoFiles.keep(filePath) };
      },
    }),
    [photoOutput],
  );

  if (!hasPermission) {
    const askHere = canRequestPermission;
    return (
      <Message
        style={style}
        accessibilityLabel={accessibilityLabel}
        text={askHere ? CAMERA_NOT_ALLOWED : CAMERA_BLOCKED}
        button={askHere ? 'Allow Camera Access' : 'Open Settings'}
        // `restricted` (parental controls) cannot be changed here either: the settings say why.
        onPress={() => void (askHere ? requestPermission() : Linking.openSettings())}
      />
    );
  }
  if (failed) {
    return (
      <Message
        style={style}
        accessibilityLabel={accessibilityLabel}
        text={CAMERA_NOT_STARTED}
        button="Try Again"
        onPress={retry}
      />
    );
  }
  return (
    <View style={[styles.fill, style]}>
      <Pressable
        style={styles.fill}
        onPress={onTap}
        onLayout={({ nativeEvent }) => {
          size.current = nativeEvent.layout;
        }}
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint="Tap a point of the picture to focus there."
        accessibilityActions={[{ name: 'activate', label: 'Focus' }]}
        onAccessibilityAction={({ nativeEvent }) => {
          if (nativeEvent.actionName === 'activate') focusAt(size.current.width / 2, size.current.height / 2);
        }}
      >
        <VisionCamera
          key={attempt}
          ref={view}
          style={styles.fill}
          pointerEvents="none"
          device={facing}
          outputs={outputs}
          isActive
          mirrorMode={mirror ? 'on' : 'off'}
          resizeMode="cover"
          onStarted={onStarted}
          onStopped={onStopped}
          onError={onError}
          onInterruptionStarted={onInterruptionStarted}
          onInterruptionEnded={onInterruptionEnded}
        />
      </Pressable>
      {busy ? (
        <Message
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          text={CAMERA_NOT_STARTED}
          button="Try Again"
          onPress={retry}
        />
      ) : running ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {starting}
        </View>
      )}
    </View>
  );
}

function Message({
  text,
  button,
  onPress,
  style,
  accessibilityLabel,
}: {
  text: string;
  button: string;
  onPress(): void;
} & Pick<CameraViewProps, 'style' | 'accessibilityLabel'>) {
  return (
    <View style={[styles.fill, styles.message, style]} accessibilityLabel={accessibilityLabel}>
      <Text style={styles.messageText} accessibilityRole="alert">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button}
        onPress={onPress}
        style={styles.button}
        hitSlop={8}
      >
        <Text style={styles.buttonText}>{button}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000', padding: 24 },
  messageText: { color: '#FFFFFF', textAlign: 'center', fontSize: 15 },
  button: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
