import type * as TestingLibrary from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { act, Component, createElement, type ReactNode } from 'react';
import { NativeModules } from 'react-native';

import { appGoesTo } from './app_state';
import { presetOs } from './preset_os';
import { uniqueJpeg } from '../platform/camera/fake_jpeg';

/*
 * A stand-in for VisionCamera's native half, installed where Nitro's own JavaScript looks for it:
 * the `NitroModules` TurboModule, whose `install()` puts `NitroModulesProxy` on the global, the
 * hybrid objects that proxy creates, and the `PreviewView` host view. VisionCamera's hooks and
 * `<Camera>` and Nitro's JavaScript then run for real. Each behaviour follows the library's native
 * source for the preset's phone: iOS `HybridCameraFactory.swift`, `HybridCameraSession.swift`,
 * `HybridCameraPhotoOutput.swift`, `HybridCameraController.swift`, `MeteringTask.swift`,
 * `HybridPreviewView.swift`; Android `ReactApplicationContext+permissions.kt`,
 * `ActiveCameraSessionSingle.kt`, `HybridPhotoOutput.kt`, `HybridCameraController.kt`.
 */

type Listener<T extends unknown[] = []> = (...args: T) => void;
type Subscription = { remove(): void };
type PermissionStatus = 'not-determined' | 'authorized' | 'denied' | 'restricted';

/** What a tap asked of the camera: the point in the view's own coordinates, and how. */
export type FocusRequest = {
  x: number;
  y: number;
  adaptiveness: 'continuous' | 'locked';
  autoResetAfter: number | null;
};

type Deferred = { resolve(): void; reject(error: Error): void };

type PhotoOutput = {
  options: Record<string, unknown>;
  session: Session | null;
  outputOrientation: string;
};

type Session = {
  outputs: PhotoOutput[];
  controller: Controller | null;
  startAsked: boolean;
  running: boolean;
  started: Set<Listener>;
  stopped: Set<Listener>;
  errors: Set<Listener<[Error]>>;
  interrupted: Set<Listener<[string]>>;
  resumed: Set<Listener>;
};

type Controller = { session: Session; focusing: Deferred | null };

type PreviewHostProps = { hybridRef?: { f?: (view: unknown) => void }; children?: ReactNode };

/** The view host VisionCamera's `<Camera>` renders (a Nitro view named `PreviewView`). */
const HOST = 'PreviewView';

/** A fresh photo output's options, as `usePhotoOutput` passes them to the factory. */
const photoOutputs: PhotoOutput[] = [];

const fresh = () => ({
  /** What the system knows: never asked, refused (and how often), or allowed. */
  granted: false,
  refusals: 0,
  /** The member's answer in the next system dialogs. */
  answer: 'deny' as 'allow' | 'deny',
  dialogs: 0,
  sessions: [] as Session[],
  taken: 0,
  inFlight: 0,
  mostInFlight: 0,
  flashModes: [] as unknown[],
  /** Captures refused by the phone, with the phone's message. */
  refused: [] as string[],
  focused: [] as FocusRequest[],
  focusFailures: [] as string[],
  timers: [] as ReturnType<typeof setTimeout>[],
  /** The preview's size on screen, in points. */
  layout: { width: 390, height: 390 },
});

let state = fresh();

const subscription = <T extends unknown[]>(set: Set<Listener<T>>, listener: Listener<T>): Subscription => {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
};

function later(work: () => void): void {
  state.timers.push(setTimeout(work, 5));
}

function permissionStatus(): PermissionStatus {
  if (state.granted) return 'authorized';
  if (state.refusals === 0) return 'not-determined';
  // iOS asks once, ever. Android shows its dialog again after one refusal (the library reports
  // `not-determined` while `shouldShowRequestPermissionRationale` is true); the second is final.
  if (presetOs() === 'android' && state.refusals < 2) return 'not-determined';
  return 'denied';
}

async function requestCameraPermission(): Promise<boolean> {
  if (permissionStatus() === 'not-determined') {
    state.dialogs += 1;
    if (state.answer === 'allow') state.granted = true;
    else state.refusals += 1;
  }
  return state.granted;
}

function writeCameraFile(): string {
  state.taken += 1;
  const name =
    presetOs() === 'ios' ? `${Math.random().toString(16).slice(2)}.jpg` : `VisionCamera_${state.taken}.jpg`;
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(uniqueJpeg(`native photo ${state.taken}`));
  // The library hands over a plain path, not a file address.
  return decodeURI(file.uri.replace(/^file:\/\//, ''));
}

function capturePhotoToFile(
  output: PhotoOutput,
  settings: { flashMode?: unknown },
  callbacks: { onWillCapturePhoto?: () => void; onDidCapturePhoto?: () => void },
): Promise<{ filePath: string }> {
  const refuse = (message: string) => {
    state.refused.push(message);
    return Promise.reject(new Error(message));
  };
  if (!output.session?.controller) {
    return refuse(
      presetOs() === 'ios'
        ? 'PhotoOutput is not yet connected to the CameraSession!'
        : 'Photo Output is not yet attached to the CameraSession!',
    );
  }
  if (!output.session.running) {
    // AVCapturePhotoOutput has no active video connection; CameraX's camera is not open.
    return refuse(presetOs() === 'ios' ? 'No active and enabled video connection' : 'Camera is closed.');
  }
  state.flashModes.push(settings.flashMode);
  state.inFlight += 1;
  state.mostInFlight = Math.max(state.mostInFlight, state.inFlight);
  callbacks.onWillCapturePhoto?.();
  return new Promise((resolve, reject) => {
    later(() => {
      state.inFlight -= 1;
      callbacks.onDidCapturePhoto?.();
      try {
        resolve({ filePath: writeCameraFile() });
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

function newPhotoOutput(options: Record<string, unknown>) {
  const output: PhotoOutput = { options, session: null, outputOrientation: 'up' };
  photoOutputs.push(output);
  return Object.assign(output, {
    mediaType: 'video',
    supportsDepthDataDelivery: false,
    supportsCameraCalibrationDataDelivery: false,
    capturePhotoToFile: (settings: { flashMode?: unknown }, callbacks: Record<string, () => void>) =>
      capturePhotoToFile(output, settings, callbacks),
    capturePhoto: () => Promise.reject(new Error('in-memory photos are not used by the app')),
    prepareSettings: async () => undefined,
    dispose: () => undefined,
  });
}

function newController(session: Session) {
  const controller: Controller = { session, focusing: null };
  return {
    ...controller,
    focusTo(
      point: { relativeX: number; relativeY: number },
      options: Record<string, unknown>,
    ): Promise<void> {
      if (presetOs() === 'android' && !session.running) {
        // CameraX's startFocusAndMetering on a camera that is not open.
        state.focusFailures.push('Camera is not active.');
        return Promise.reject(new Error('Camera is not active.'));
      }
      // A new metering operation cancels the one under way.
      controller.focusing?.reject(
        new Error(
          presetOs() === 'ios'
            ? 'The metering operation has been canceled!'
            : 'Cancelled by another startFocusAndMetering()',
        ),
      );
      state.focused.push({
        x: point.relativeX,
        y: point.relativeY,
        adaptiveness: (options.adaptiveness as FocusRequest['adaptiveness'] | undefined) ?? 'continuous',
        autoResetAfter: options.autoResetAfter === undefined ? 5 : (options.autoResetAfter as number | null),
      });
      return new Promise<void>((resolve, reject) => {
        const deferred = { resolve, reject };
        controller.focusing = deferred;
        later(() => {
          if (controller.focusing === deferred) controller.focusing = null;
          resolve();
        });
      });
    },
    resetFocus: async () => undefined,
    configure: async () => undefined,
    setZoom: async () => undefined,
    setTorchMode: async () => undefined,
    setExposureBias: async () => undefined,
    addSubjectAreaChangedListener: (listener: Listener) => subscription(new Set<Listener>(), listener),
    dispose: () => undefined,
  };
}

function newSession() {
  const session: Session = {
    outputs: [],
    controller: null,
    startAsked: false,
    running: false,
    started: new Set(),
    stopped: new Set(),
    errors: new Set(),
    interrupted: new Set(),
    resumed: new Set(),
  };
  state.sessions.push(session);
  return {
    get isRunning() {
      return session.running;
    },
    async configure(connections: { outputs: { output: PhotoOutput }[] }[]) {
      // HybridCameraSession.configure: nothing is connected without camera access.
      if (connections.length > 0 && !state.granted) throw new Error('Camera Permission not yet granted!');
      for (const output of session.outputs) if (output.session === session) output.session = null;
      session.outputs = connections
        .flatMap((c) => c.outputs.map((o) => o.output))
        .filter((o) => 'options' in o);
      for (const output of session.outputs) output.session = session;
      if (connections.length === 0) {
        session.controller = null;
        return [];
      }
      const controller = newController(session);
      session.controller = controller;
      return [controller];
    },
    async start() {
      session.startAsked = true;
    },
    async stop() {
      session.startAsked = false;
      if (!session.running) return;
      session.running = false;
      for (const listener of [...session.stopped]) listener();
    },
    addOnStartedListener: (listener: Listener) => subscription(session.started, listener),
    addOnStoppedListener: (listener: Listener) => subscription(session.stopped, listener),
    addOnErrorListener: (listener: Listener<[Error]>) => subscription(session.errors, listener),
    addOnInterruptionStartedListener: (listener: Listener<[string]>) =>
      subscription(session.interrupted, listener),
    addOnInterruptionEndedListener: (listener: Listener) => subscription(session.resumed, listener),
    dispose: () => undefined,
  };
}

const devices = [
  { id: 'back-wide', position: 'back' },
  { id: 'front-wide', position: 'front' },
];

const cameraFactory = {
  get cameraPermissionStatus() {
    return permissionStatus();
  },
  get microphonePermissionStatus(): PermissionStatus {
    return 'not-determined';
  },
  requestCameraPermission,
  requestMicrophonePermission: async () => false,
  supportsMultiCamSessions: false,
  createCameraSession: async () => newSession(),
  createDeviceFactory: async () => ({
    cameraDevices: devices,
    getDefaultCamera: (position: string) => devices.find((d) => d.position === position),
    getSupportedExtensions: async () => [],
    addOnCameraDevicesChangedListener: (listener: Listener<[unknown]>) =>
      subscription(new Set<Listener<[unknown]>>(), listener),
  }),
  createPhotoOutput: (options: Record<string, unknown>) => newPhotoOutput(options),
  createPreviewOutput: () => ({ mediaType: 'video', outputOrientation: 'up', dispose: () => undefined }),
  createOrientationManager: (source: string) => ({
    source,
    currentOrientation: 'up',
    startOrientationUpdates: () => undefined,
    stopOrientationUpdates: () => undefined,
  }),
  createTapToFocusGestureController: () => ({ controller: undefined }),
  createZoomGestureController: () => ({ controller: undefined }),
};

/** The preview's hybrid view: what `hybridRef` hands to JavaScript once the view exists. */
const previewView = {
  createMeteringPoint(viewX: number, viewY: number, size?: number) {
    return {
      relativeX: viewX,
      relativeY: viewY,
      relativeSize: size,
      normalizedX: viewX / state.layout.width,
      normalizedY: viewY / state.layout.height,
      normalizedSize: (size ?? 0) / state.layout.width,
    };
  },
  takeSnapshot: () => Promise.reject(new Error('snapshots are not used by the app')),
};

/** The host view: the phone creates its hybrid view as the host mounts and hands it over. */
class PreviewHost extends Component<PreviewHostProps> {
  componentDidMount() {
    this.props.hybridRef?.f?.(previewView);
  }
  render() {
    return createElement(HOST, this.props, this.props.children);
  }
}

const nitroProxy = {
  createHybridObject(name: string) {
    if (name === 'CameraFactory') return cameraFactory;
    // Made as the library loads; converts frames of frame processors, which the app has none of.
    if (name === 'FrameConverter') return { dispose: () => undefined };
    throw new Error(`HybridObject "${name}" has not been registered!`);
  },
  hasHybridObject: (name: string) => name === 'CameraFactory' || name === 'FrameConverter',
  isHybridObject: () => false,
  getAllHybridObjectNames: () => ['CameraFactory', 'FrameConverter'],
  buildType: 'debug',
  // The native core ships with its JavaScript: the same version.
  version: (require('nitro-core/package.json') as { version: string }).version,
  box: <T>(object: T) => ({ unbox: () => object }),
  hasNativeState: () => false,
  updateMemorySize: <T>(object: T) => object,
};

export function installNativeVisionCamera(): void {
  Object.defineProperty(NativeModules, 'NitroModules', {
    configurable: true,
    enumerable: true,
    value: {
      install(): string | undefined {
        Object.assign(globalThis, {
          NitroModulesProxy: nitroProxy,
          __nitroDispatcher: {},
          __nitroJsiCache: {},
        });
        return undefined;
      },
    },
  });
  // React Native's jest preset stands a plain host in for every native view; the preview gets
  // one that also does what the phone does when it creates the view.
  const registry = jest.requireMock<{
    get: jest.Mock<unknown, [string, unknown]>;
  }>('react-native/Libraries/NativeComponent/NativeComponentRegistry');
  const plain = registry.get.getMockImplementation()!;
  registry.get.mockImplementation((name, config) => (name === HOST ? PreviewHost : plain(name, config)));
}

type ReactTestInstance = ReturnType<typeof TestingLibrary.screen.getByText>;

// Loaded when first used: this file is set up before the test framework exists.
const testingLibrary = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@testing-library/react-native') as typeof TestingLibrary;

const waiting = () => state.sessions.filter((s) => s.startAsked && s.controller && !s.running);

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
  /** The most captures the phone was processing at once. */
  mostCapturesAtOnce: () => state.mostInFlight,
  flashModes: () => [...state.flashModes],
  /** The options each photo output was made with. */
  photoOutputOptions: () => photoOutputs.map((o) => o.options),
  focusRequests: () => [...state.focused],
  focusFailures: () => [...state.focusFailures],
  /** The camera preview views now on screen. */
  hosts: (root: ReactTestInstance = testingLibrary().screen.UNSAFE_root) =>
    root.findAll((node: ReactTestInstance) => node.type === HOST),
  /** Whether a camera session has its camera and outputs connected and was asked to start. */
  asked: () => waiting().length > 0,
  /** The phone opens the camera of every session asked to start: each says it started. */
  async start(): Promise<void> {
    await testingLibrary().waitFor(() => expect(waiting().length).toBeGreaterThan(0));
    act(() => {
      for (const session of waiting()) {
        session.running = true;
        for (const listener of [...session.started]) listener();
      }
    });
  },
  /** The phone stops the running cameras (Android's lifecycle as the app leaves the screen). */
  stopByPhone(): void {
    act(() => {
      for (const session of state.sessions.filter((s) => s.running)) {
        session.running = false;
        for (const listener of [...session.stopped]) listener();
      }
    });
  },
  /** The camera fails while open (another app took it): the session reports the error. */
  fail(message: string): void {
    act(() => {
      for (const session of state.sessions.filter((s) => s.startAsked)) {
        session.running = false;
        for (const listener of [...session.errors]) listener(new Error(message));
      }
    });
  },
  /**
   * Another app takes the camera for a while: iOS interrupts the session with the reason, Android
   * reports CameraX's recoverable error (the camera in use) as an interruption of unknown reason.
   */
  interrupt(reason = 'video-device-in-use-by-another-client'): void {
    act(() => {
      for (const session of state.sessions.filter((s) => s.running)) {
        session.running = false;
        for (const listener of [...session.interrupted]) listener(presetOs() === 'ios' ? reason : 'unknown');
      }
    });
  },
  /** The other app lets the camera go: the session runs again by itself. */
  endInterruption(): void {
    act(() => {
      for (const session of state.sessions.filter((s) => s.startAsked && s.controller && !s.running)) {
        session.running = true;
        for (const listener of [...session.resumed]) listener();
      }
    });
  },
  /** The app comes back to the foreground. */
  comeToForeground: () => appGoesTo('active'),
  reset(): void {
    for (const timer of state.timers) clearTimeout(timer);
    state = fresh();
    photoOutputs.length = 0;
  },
};
