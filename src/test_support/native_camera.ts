import type { screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { act } from 'react';

import { appGoesTo } from './app_state';
import { presetOs } from './preset_os';
import { uniqueJpeg } from '../platform/camera/fake_jpeg';

/*
 * A stand-in for expo-camera's native half (the `ExpoCamera` module and its view), installed
 * where the library's own JavaScript looks for it, so `CameraView` and `useCameraPermissions`
 * run for real. Each behaviour follows the library's native source for the preset's phone:
 * iOS `CameraPhotoCapture.swift`, `CameraEnums.swift`, `CameraRecordingOptions.swift`; Android
 * `ExpoCameraView.kt` and expo-modules-core's `PermissionsService.kt`.
 */

type PermissionStatus = 'granted' | 'denied' | 'undetermined';
export type CameraPermission = {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

type Deferred = { resolve(value: unknown): void; reject(error: Error): void };

/** The view host that React Native would hand to the phone. */
const HOST = 'ViewManagerAdapter_ExpoCamera';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const state = {
  /** What the system knows: never asked, refused (and how often, on Android), or allowed. */
  granted: false,
  refusals: 0,
  /** The member's answer in the next system dialogs. */
  answer: 'deny' as 'allow' | 'deny',
  dialogs: 0,
  /** Views whose camera session runs (the phone sent them `onCameraReady`). */
  running: new WeakSet<object>(),
  /** iOS: a view's capture still being processed (its continuation). */
  capturing: new WeakMap<object, true>(),
  /** Android: captures asked of a view whose camera has not started; CameraX drops them. */
  dropped: 0,
  taken: 0,
  /** Captures refused by the phone, with the phone's message. */
  refused: [] as string[],
  pending: [] as Deferred[],
  timers: [] as ReturnType<typeof setTimeout>[],
};

function permission(): CameraPermission {
  if (state.granted) return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  if (state.refusals === 0)
    return { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
  // iOS asks once, ever; Android asks again until the second refusal, which blocks the dialog.
  const canAskAgain = presetOs() === 'android' && state.refusals < 2;
  return { status: 'denied', granted: false, canAskAgain, expires: 'never' };
}

async function requestPermission(): Promise<CameraPermission> {
  if (!state.granted && permission().canAskAgain) {
    state.dialogs += 1;
    if (state.answer === 'allow') state.granted = true;
    else state.refusals += 1;
  }
  return permission();
}

function writeCameraFile(): string {
  state.taken += 1;
  const file = new File(Paths.cache, `Camera-${state.taken}-${Math.random().toString(16).slice(2)}.jpg`);
  file.create({ overwrite: true });
  file.write(uniqueJpeg(`native photo ${state.taken}`));
  return file.uri;
}

/** The native capture: processing takes until the next turn of the event loop. */
function takePicture(this: object, _options: Record<string, unknown>): Promise<unknown> {
  const view = this;
  if (presetOs() === 'ios') {
    // CameraView.takePicturePromise: no photo output until the session is configured.
    if (!state.running.has(view)) {
      state.refused.push("Camera is not ready yet. Wait for 'onCameraReady' callback");
      return Promise.reject(new Error(state.refused.at(-1)));
    }
    // CameraPhotoCapture.takePicture: one capture at a time per view.
    if (state.capturing.has(view)) {
      state.refused.push('Camera is not ready yet');
      return Promise.reject(new Error(state.refused.at(-1)));
    }
    state.capturing.set(view, true);
  } else if (!state.running.has(view)) {
    // ExpoCameraView.takePicture: `imageCaptureUseCase?.takePicture` with no use case yet, so the
    // promise is never settled.
    state.dropped += 1;
    return new Promise(() => undefined);
  }
  return new Promise((resolve, reject) => {
    const deferred = { resolve, reject };
    state.pending.push(deferred);
    const timer = setTimeout(() => {
      state.pending.splice(state.pending.indexOf(deferred), 1);
      state.capturing.delete(view);
      try {
        resolve({ uri: writeCameraFile(), width: 1920, height: 1080, format: 'jpg' });
      } catch (error) {
        reject(error as Error);
      }
    }, 5);
    state.timers.push(timer);
  });
}

export function installNativeCamera(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoCamera = {
    isModernBarcodeScannerAvailable: false,
    isDocumentScannerAvailable: false,
    toggleRecordingAsyncAvailable: false,
    getCameraPermissionsAsync: async () => permission(),
    requestCameraPermissionsAsync: requestPermission,
    getMicrophonePermissionsAsync: async () => permission(),
    requestMicrophonePermissionsAsync: requestPermission,
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
    ViewPrototypes: {
      ExpoCamera: {
        takePicture,
        getAvailablePictureSizes: async () => ['1920x1080', '4032x3024'],
        resumePreview: async () => undefined,
        pausePreview: async () => undefined,
      },
    },
  };
}

/** The focus behaviour a native view ends up with, as each phone's source maps the `autoFocus` prop. */
export function focusBehaviour(autoFocus: unknown): string {
  const mode = autoFocus === 'on' ? 'on' : 'off';
  if (presetOs() === 'ios') return mode === 'on' ? 'focuses once, then locks' : 'continuous';
  // Android's "on" starts one focus-and-metering at the view's point (1, 1), its corner.
  return mode === 'on' ? 'focuses once on the top-left corner' : 'continuous';
}

export const nativeCamera = {
  /** What the member answers in the system's permission dialog from now on. */
  willAnswer(answer: 'allow' | 'deny'): void {
    state.answer = answer;
  },
  /** The member allows the camera in the system settings (the app is in the background). */
  allowInSettings(): void {
    state.granted = true;
  },
  dialogsShown: () => state.dialogs,
  photosTaken: () => state.taken,
  refusedCaptures: () => [...state.refused],
  droppedCaptures: () => state.dropped,
  /** The native camera views now on screen, as the test renderer holds them. */
  hosts: (root: ReactTestInstance) => root.findAll((node: ReactTestInstance) => node.type === HOST),
  /** Each view's camera session starts: the phone sends `onCameraReady`. */
  start(root: ReactTestInstance): void {
    for (const host of nativeCamera.hosts(root)) {
      // The view class the library made around the host is what its methods are called on.
      let owner = host.parent;
      while (owner && typeof (owner.instance as { takePicture?: unknown } | null)?.takePicture !== 'function')
        owner = owner.parent;
      if (owner) state.running.add(owner.instance as object);
      act(() => (host.props.onCameraReady as (event: unknown) => void)({ nativeEvent: {} }));
    }
  },
  /** The phone cannot open the camera (another app holds it): the view sends `onMountError`. */
  failToMount(root: ReactTestInstance, message: string): void {
    for (const host of nativeCamera.hosts(root)) {
      act(() => (host.props.onMountError as (event: unknown) => void)({ nativeEvent: { message } }));
    }
  },
  /** The app comes back to the foreground. */
  comeToForeground: () => appGoesTo('active'),
  reset(): void {
    for (const timer of state.timers) clearTimeout(timer);
    Object.assign(state, {
      timers: [],
      granted: false,
      refusals: 0,
      answer: 'deny',
      dialogs: 0,
      running: new WeakSet(),
      capturing: new WeakMap(),
      dropped: 0,
      taken: 0,
      refused: [],
      pending: [],
    });
  },
};
