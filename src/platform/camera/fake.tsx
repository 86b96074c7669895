import { useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { uniqueJpeg } from './fake_jpeg';
import type { Camera, CameraHandle, CameraViewProps } from './types';
import type { FakePhotoFiles } from '../photo_files/fake';

export type LiveCameraView = Pick<CameraViewProps, 'facing' | 'flashMode' | 'mirror'> & { instance: number };

/**
 * A camera that takes real little JPEGs into the in-memory photo store. Tests see which
 * views are alive with what settings, and can make the next captures fail.
 */
export function createFakeCamera(files: FakePhotoFiles) {
  const live = new Map<number, LiveCameraView>();
  let instances = 0;
  let shots = 0;
  let failures: Error[] = [];
  // Views that have not said they are ready, each with its report; views start ready unless held.
  let holding = false;
  const starting = new Map<number, () => void>();

  function FakeCameraView({
    facing,
    flashMode,
    mirror,
    style,
    accessibilityLabel,
    onReadyChange,
    ref,
  }: CameraViewProps) {
    const [instance] = useState(() => ++instances);
    // As a phone's camera: not ready when it appears, ready once it runs, not ready when gone.
    useLayoutEffect(() => {
      onReadyChange?.(false);
      if (holding) starting.set(instance, () => onReadyChange?.(true));
      else onReadyChange?.(true);
      return () => {
        starting.delete(instance);
        onReadyChange?.(false);
      };
    }, [instance, onReadyChange]);
    useEffect(() => {
      live.set(instance, { instance, facing, flashMode, mirror });
    }, [instance, facing, flashMode, mirror]);
    useEffect(() => () => void live.delete(instance), [instance]);
    useImperativeHandle(
      ref,
      (): CameraHandle => ({
        async capture() {
          const failure = failures.shift();
          if (failure) throw failure;
          shots += 1;
          return { path: files.add(uniqueJpeg(`fake photo ${shots} ${Math.random()}`)) };
        },
      }),
      [],
    );
    return <View style={style} accessibilityLabel={accessibilityLabel} testID="fake-camera-view" />;
  }

  return {
    ...({ View: FakeCameraView } satisfies Camera),
    /** The camera views that exist now. */
    liveViews: () => [...live.values()],
    /** Views created so far, alive or not. */
    createdCount: () => instances,
    failNextCapture: (error = new Error('the camera failed')) => void failures.push(error),
    /** New views stay not ready until `startHeldViews`. */
    holdStart: () => {
      holding = true;
    },
    /** The held views' cameras run. */
    startHeldViews: () => {
      holding = false;
      for (const ready of [...starting.values()]) ready();
      starting.clear();
    },
    reset: () => {
      failures = [];
      holding = false;
      starting.clear();
    },
  };
}

export type FakeCamera = ReturnType<typeof createFakeCamera>;
