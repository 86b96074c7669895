import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { camera } from '.';
import type { CameraHandle } from './types';
import { focusBehaviour, nativeCamera } from '../../test_support/native_camera';
import { nativeLinking } from '../../test_support/native_modules';
import { presetOs } from '../../test_support/preset_os';
import { photoFile } from '../photo_files/photo_file';

// React Native's Linking runs for real over the native module stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');

/*
 * The phone's camera form: expo-camera's own JavaScript (CameraView, the permission hook) runs
 * for real over a stand-in for its native module and view that behaves as the library's Swift
 * and Kotlin do on the preset's phone.
 */

type Shown = { handle: React.RefObject<CameraHandle | null>; ready: boolean[] };

function showCamera(): Shown {
  const handle = createRef<CameraHandle>();
  const ready: boolean[] = [];
  render(
    <camera.View
      ref={handle}
      facing="back"
      flashMode="auto"
      mirror={false}
      accessibilityLabel="Camera preview"
      onReadyChange={(now) => ready.push(now)}
    />,
  );
  return { handle, ready };
}

const cameraHost = () => nativeCamera.hosts(screen.UNSAFE_root);

async function allowedCamera(): Promise<Shown> {
  nativeCamera.willAnswer('allow');
  const shown = showCamera();
  await waitFor(() => expect(cameraHost()).toHaveLength(1));
  return shown;
}

afterEach(() => nativeCamera.reset());
beforeEach(() => {
  nativeCamera.reset();
  nativeLinking.module.openSettings.mockClear();
});

describe('the camera view on the phone', () => {
  it('keeps focusing as the phone moves, and takes photos at the size each phone is given', async () => {
    await allowedCamera();
    const props = cameraHost()[0]!.props;
    expect(focusBehaviour(props.autoFocus)).toBe('continuous');
    expect(props.pictureSize).toBe(presetOs() === 'android' ? '1920x1080' : 'High');
  });

  it('enables taking photos only once the camera runs, and a capture asked for earlier waits for it', async () => {
    const { handle, ready } = await allowedCamera();
    expect(ready.at(-1)).toBe(false);

    const early = handle.current!.capture();
    nativeCamera.start(screen.UNSAFE_root);
    expect(ready.at(-1)).toBe(true);
    const { path } = await early;
    expect(photoFile(path).exists).toBe(true);
    expect(nativeCamera.droppedCaptures()).toBe(0);
    expect(nativeCamera.refusedCaptures()).toEqual([]);
  });

  it('takes every photo of a quick burst, one after the other, with none refused', async () => {
    const { handle } = await allowedCamera();
    nativeCamera.start(screen.UNSAFE_root);

    const burst = await act(() =>
      Promise.all([handle.current!.capture(), handle.current!.capture(), handle.current!.capture()]),
    );

    expect(new Set(burst.map((photo) => photo.path)).size).toBe(3);
    expect(nativeCamera.photosTaken()).toBe(3);
    expect(nativeCamera.refusedCaptures()).toEqual([]);
  });

  it('says so when the camera cannot be opened, and tries again when asked', async () => {
    const { ready } = await allowedCamera();
    nativeCamera.failToMount(screen.UNSAFE_root, 'Camera is in use by another app');

    expect(
      await screen.findByText('The camera could not be started. Close other apps that use it and try again.'),
    ).toBeTruthy();
    expect(ready.at(-1)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(cameraHost()).toHaveLength(1));
    nativeCamera.start(screen.UNSAFE_root);
    expect(ready.at(-1)).toBe(true);
  });

  it('opens the camera again after a failure once the app comes back to the foreground', async () => {
    await allowedCamera();
    nativeCamera.failToMount(screen.UNSAFE_root, 'Camera is in use by another app');
    await screen.findByRole('button', { name: 'Try Again' });

    nativeCamera.comeToForeground();

    await waitFor(() => expect(cameraHost()).toHaveLength(1));
  });
});

describe('camera access on the phone', () => {
  it('asks once when the member has never been asked, and shows the camera once allowed', async () => {
    await allowedCamera();
    expect(nativeCamera.dialogsShown()).toBe(1);
  });

  it('asks once per visit: a refusal is not followed by a second dialog until the member asks', async () => {
    showCamera();
    await screen.findByText(/Allow camera access/);
    // Let any further request the view would make run its course.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(nativeCamera.dialogsShown()).toBe(1);
    expect(cameraHost()).toHaveLength(0);
  });

  it('lets the member ask again where the phone still can, then sends them to the settings', async () => {
    showCamera();
    if (presetOs() === 'android') {
      // Android shows its dialog again after one refusal; the second refusal is final.
      fireEvent.press(await screen.findByRole('button', { name: 'Allow Camera Access' }));
      await waitFor(() => expect(nativeCamera.dialogsShown()).toBe(2));
    }
    fireEvent.press(await screen.findByRole('button', { name: 'Open Settings' }));
    expect(screen.getByText('Allow camera access in Settings to take photos.')).toBeTruthy();
    await waitFor(() => expect(nativeLinking.module.openSettings).toHaveBeenCalledTimes(1));
    expect(nativeCamera.dialogsShown()).toBe(presetOs() === 'android' ? 2 : 1);
  });

  it('notices a grant made in the settings when the app comes back to the foreground', async () => {
    showCamera();
    await screen.findByText(/Allow camera access/);

    nativeCamera.allowInSettings();
    nativeCamera.comeToForeground();

    await waitFor(() => expect(cameraHost()).toHaveLength(1));
    expect(nativeCamera.dialogsShown()).toBe(1);
  });
});
