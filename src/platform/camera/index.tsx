import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Camera, CameraHandle, CameraViewProps } from './types';
import { photoFiles } from '../photo_files';

export const CAMERA_NOT_STARTED =
  'The camera could not be started. Close other apps that use it and try again.';
export const CAMERA_NOT_ALLOWED = 'Allow camera access to take photos.';
export const CAMERA_BLOCKED = 'Allow camera access in Settings to take photos.';

/**
 * The size photos are taken at: "1920x1080" on Android (CameraX takes the closest size, lower
 * first), and the capture session's "High" preset on iOS.
 */
const PICTURE_SIZE = Platform.OS === 'android' ? '1920x1080' : 'High';

/** Opens once the camera runs; refuses when it fails or the view goes away first. */
type Gate = { opened: Promise<void>; open(): void; fail(error: Error): void };

function newGate(): Gate {
  let open = () => undefined as void;
  let fail = (_error: Error) => undefined as void;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  // A gate nobody waits on must not report its failure as unhandled.
  opened.catch(() => undefined);
  return { opened, open, fail };
}

/**
 * The phone camera (expo-camera). Focus is continuous on both phones: the library's "off" is
 * AVFoundation's continuous autofocus on iOS and CameraX's own continuous focus on Android,
 * where "on" would lock the focus after one scan (iOS) or focus on the view's corner (Android).
 * The library offers no focus at a chosen point on either phone.
 *
 * Camera access is asked for by itself only while the member has never been asked, once per
 * view; after a refusal the member asks again with a button, or is sent to the app's settings
 * once the phone will not ask any more. Access is read again whenever the app comes back to the
 * foreground, and a camera that could not be opened is tried again then.
 *
 * Captures wait for the camera to run. iOS takes one photo at a time and refuses a second
 * while the first is processed, so there they are taken one after the other; Android's
 * camera queues them itself.
 */
function NativeCameraView({
  facing,
  flashMode,
  mirror,
  style,
  accessibilityLabel,
  starting = null,
  onReadyChange,
  ref,
}: CameraViewProps) {
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const view = useRef<CameraView>(null);
  const asked = useRef(false);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [running, setRunning] = useState(false);
  const gate = useRef<Gate>(newGate());
  const captures = useRef<Promise<unknown>>(Promise.resolve());
  const tellReady = useRef(onReadyChange);
  const failedNow = useRef(false);

  useLayoutEffect(() => {
    tellReady.current = onReadyChange;
  }, [onReadyChange]);

  /** Drops the failed camera and opens a new one. */
  const retry = () => {
    failedNow.current = false;
    setFailed(false);
    setRunning(false);
    setAttempt((n) => n + 1);
  };

  useEffect(() => {
    if (permission?.status === 'undetermined' && permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status !== 'active') return;
      void readPermission();
      if (failedNow.current) retry();
    });
    return () => subscription.remove();
  }, [readPermission]);

  // Each camera that is opened starts not ready: before the screen paints, so the shutter never
  // shows enabled for a camera that cannot take a photo yet.
  useLayoutEffect(() => {
    const current = newGate();
    gate.current = current;
    tellReady.current?.(false);
    return () => {
      current.fail(new Error('the camera was closed'));
      tellReady.current?.(false);
    };
  }, [attempt]);

  const onCameraReady = () => {
    setRunning(true);
    gate.current.open();
    tellReady.current?.(true);
  };

  const onMountError = ({ message }: { message: string }) => {
    failedNow.current = true;
    setFailed(true);
    setRunning(false);
    gate.current.fail(new Error(`${CAMERA_NOT_STARTED} (${message})`));
    tellReady.current?.(false);
  };

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async capture() {
        await gate.current.opened;
        const take = async () => {
          const current = view.current;
          if (!current) throw new Error('the camera is not ready');
          // Processing stays on so the saved photo is turned upright.
          return current.takePictureAsync({ quality: 1, exif: false, skipProcessing: false });
        };
        let taking: ReturnType<typeof take>;
        if (Platform.OS === 'ios') {
          taking = captures.current.then(take, take);
          captures.current = taking.catch(() => undefined);
        } else {
          taking = take();
        }
        const picture = await taking;
        if (!picture?.uri) throw new Error('the camera returned no photo');
        // The camera writes to the cache; the photo is kept in the app's own folder instead.
        return { path: await photoFiles.keep(picture.uri) };
      },
    }),
    [],
  );

  if (!permission) {
    return (
      <View style={[styles.fill, styles.message, style]} accessibilityLabel={accessibilityLabel}>
        {starting}
      </View>
    );
  }
  if (!permission.granted) {
    const askHere = permission.canAskAgain;
    return (
      <Message
        style={style}
        accessibilityLabel={accessibilityLabel}
        text={askHere ? CAMERA_NOT_ALLOWED : CAMERA_BLOCKED}
        button={askHere ? 'Allow Camera Access' : 'Open Settings'}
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
      <CameraView
        key={attempt}
        ref={view}
        style={styles.fill}
        accessibilityLabel={accessibilityLabel}
        facing={facing}
        flash={flashMode}
        mirror={mirror}
        autofocus="off"
        pictureSize={PICTURE_SIZE}
        mode="picture"
        responsiveOrientationWhenOrientationLocked
        onCameraReady={onCameraReady}
        onMountError={onMountError}
      />
      {running ? null : (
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

export const camera = { View: NativeCameraView } satisfies Camera;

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
