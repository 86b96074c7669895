import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { camera } from '.';
import type { CameraHandle, FlashMode } from './types';
import { nativeLinking } from '../../test_support/native_modules';
import { nativeCamera } from '../../test_support/native_vision_camera';
import { presetOs } from '../../test_support/preset_os';
import { photoFile } from '../photo_files/photo_file';

// React Native's Linking runs for real over the native module stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');

/*
 * The phone's camera form: VisionCamera's own JavaScript (`<Camera>`, its hooks, the permission
 * hook) and Nitro's run for real over a stand-in for the native hybrid objects and preview view
 * that behaves as the library's Swift and Kotlin do on the preset's phone.
 */

type Shown = { handle: React.RefObject<CameraHandle | null>; ready: boolean[] };

/**
 * The returned `ready` array keeps filling after the return, so `ready.at(-1)` is the latest state
 * the view reported. `handle.current` can be used even before the camera runs.
 */
function showCamera(flashMode: FlashMode = 'auto'): Shown {
  const handle = createRef<CameraHandle>();
  const ready: boolean[] = [];
  render(
    <camera.View
      ref={handle}
      facing="back"
      flashMode={flashMode}
      mirror={false}
      accessibilityLabel="Camera preview"
      onReadyChange={(now) => ready.push(now)}
    />,
  );
  return { handle, ready };
}

/**
 * Reads the hosts afresh on each call, which lets `waitFor` poll until the camera mounts.
 */
const cameraHost = () => nativeCamera.hosts();

/** The preview is on screen, and the library has made its session and asked it to start. */
async function cameraOpened(): Promise<void> {
  await waitFor(() => expect(cameraHost()).toHaveLength(1));
  // Asked to start is not yet running: the view stays not ready until the test calls
  // `nativeCamera.start()`.
  await waitFor(() => expect(nativeCamera.asked()).toBe(true));
}

/**
 * The answer must be set before rendering, because the view asks for access in an effect as soon
 * as it mounts. Tests that call `showCamera` alone get a refusal instead.
 */
async function allowedCamera(flashMode: FlashMode = 'auto'): Promise<Shown> {
  nativeCamera.willAnswer('allow');
  const shown = showCamera(flashMode);
  await cameraOpened();
  return shown;
}

/** A finger lifts off the preview at (x, y), in the preview's own coordinates. */
const tapPreview = (x: number, y: number) =>
  fireEvent.press(screen.getByLabelText('Camera preview'), { nativeEvent: { locationX: x, locationY: y } });

afterEach(() => nativeCamera.reset());
beforeEach(() => {
  nativeCamera.reset();
  // Clears only the recorded calls; without it, an earlier test's press would break the exact
  // count of one below.
  nativeLinking.module.openSettings.mockClear();
});

describe('the camera view on the phone', () => {
  it('takes JPEG photos at the size each phone is given, with the flash the member chose', async () => {
    const { handle } = await allowedCamera('on');
    await nativeCamera.start();
    await act(() => handle.current!.capture());

    // The one-entry array also checks that re-renders did not create a second photo output.
    expect(nativeCamera.photoOutputOptions()).toEqual([
      expect.objectContaining({
        targetResolution: { width: 1080, height: 1920 },
        containerFormat: 'jpeg',
        qualityPrioritization: presetOs() === 'ios' ? 'quality' : 'balanced',
      }),
    ]);
    expect(nativeCamera.flashModes()).toEqual(['on']);
  });

  it('enables taking photos only once the camera runs, and a capture asked for earlier waits for it', async () => {
    const { handle, ready } = await allowedCamera();
    expect(ready.at(-1)).toBe(false);

    // Not awaited here: the capture settles only after `start()`, so awaiting it first would hang
    // the test.
    const early = handle.current!.capture();
    await nativeCamera.start();
    expect(ready.at(-1)).toBe(true);
    const { path } = await early;
    expect(photoFile(path).exists).toBe(true);
    // An empty list shows that the early capture was held back in the view, not sent to the camera
    // and turned down.
    expect(nativeCamera.refusedCaptures()).toEqual([]);
  });

  it('takes every photo of a quick burst, one after the other on iOS, with none refused', async () => {
    const { handle } = await allowedCamera();
    await nativeCamera.start();

    const burst = await act(() =>
      Promise.all([handle.current!.capture(), handle.current!.capture(), handle.current!.capture()]),
    );

    // A path used twice would shrink the set below 3, so this catches one photo overwriting
    // another.
    expect(new Set(burst.map((photo) => photo.path)).size).toBe(3);
    expect(burst.every((photo) => photoFile(photo.path).exists)).toBe(true);
    expect(nativeCamera.photosTaken()).toBe(3);
    expect(nativeCamera.refusedCaptures()).toEqual([]);
    // On iOS the view chains each capture onto the one before, so at most one is under way.
    // Android captures go straight to the camera, so no such limit is checked there.
    if (presetOs() === 'ios') expect(nativeCamera.mostCapturesAtOnce()).toBe(1);
  });

  it('holds a capture while the phone has stopped the camera, and takes it once it runs again', async () => {
    const { handle, ready } = await allowedCamera();
    await nativeCamera.start();
    // The stop replaces the opened gate with a new closed one; otherwise the next capture would
    // pass straight through to a stopped camera.
    nativeCamera.stopByPhone();
    expect(ready.at(-1)).toBe(false);

    const shot = handle.current!.capture();
    await nativeCamera.start();

    expect(ready.at(-1)).toBe(true);
    expect(photoFile((await shot).path).exists).toBe(true);
    expect(nativeCamera.refusedCaptures()).toEqual([]);
  });

  it('refuses a capture still waiting for the camera when the view goes away', async () => {
    const { handle } = await allowedCamera();
    await nativeCamera.start();
    nativeCamera.stopByPhone();

    const shot = handle.current!.capture();
    screen.unmount();

    // The capture waits on the gate made by the stop, not the one the camera opened with, so
    // closing the view has to fail both.
    await expect(shot).rejects.toThrow('the camera was closed');
    expect(nativeCamera.photosTaken()).toBe(0);
  });

  it('says so when the camera fails, and tries again when asked', async () => {
    const { ready } = await allowedCamera();
    await nativeCamera.start();
    nativeCamera.fail('Camera device is already in use!');

    expect(
      await screen.findByText('The camera could not be started. Close other apps that use it and try again.'),
    ).toBeTruthy();
    expect(ready.at(-1)).toBe(false);
    // The press raises the attempt number that keys the camera, so a new one mounts with its own
    // gate and needs its own `start()` before it is ready.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await cameraOpened();
    await nativeCamera.start();
    expect(ready.at(-1)).toBe(true);
  });

  it('tells the member while another app holds the camera, and takes the photo once it is free', async () => {
    const { handle, ready } = await allowedCamera();
    await nativeCamera.start();

    // Unlike a failure, an interruption leaves the camera mounted under the message. That is why
    // its end makes the view ready again with no new `start()`.
    nativeCamera.interrupt();
    expect(
      screen.getByText('The camera could not be started. Close other apps that use it and try again.'),
    ).toBeTruthy();
    expect(ready.at(-1)).toBe(false);
    const shot = handle.current!.capture();

    nativeCamera.endInterruption();
    expect(screen.queryByText(/could not be started/)).toBeNull();
    expect(ready.at(-1)).toBe(true);
    expect(photoFile((await shot).path).exists).toBe(true);
    expect(nativeCamera.refusedCaptures()).toEqual([]);
  });

  it('opens the camera again after a failure once the app comes back to the foreground', async () => {
    await allowedCamera();
    await nativeCamera.start();
    nativeCamera.fail('Camera device is already in use!');
    // Waits until the failure is on screen, since coming to the foreground reopens only a camera
    // that has failed.
    await screen.findByRole('button', { name: 'Try Again' });

    nativeCamera.comeToForeground();

    await cameraOpened();
  });
});

describe('focusing on the phone', () => {
  it('focuses at the point tapped, in the preview’s coordinates, and keeps focusing as the scene changes', async () => {
    await allowedCamera();
    await nativeCamera.start();

    tapPreview(120, 260);
    tapPreview(30, 45);

    expect(nativeCamera.focusRequests()).toEqual([
      expect.objectContaining({ x: 120, y: 260, adaptiveness: 'continuous' }),
      expect.objectContaining({ x: 30, y: 45, adaptiveness: 'continuous' }),
    ]);
    // Each focus returns to continuous focus of the whole picture after a while.
    expect(nativeCamera.focusRequests().every((focus) => focus.autoResetAfter !== null)).toBe(true);
  });

  it('never takes a photo on a tap', async () => {
    const { ready } = await allowedCamera();
    await nativeCamera.start();

    tapPreview(200, 200);
    // Gives a capture wrongly set off by the tap time to show up; checked at once, the count could
    // be zero too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(nativeCamera.photosTaken()).toBe(0);
    expect(ready.at(-1)).toBe(true);
  });

  it('ignores a tap before the camera runs, without an error, and focuses once it does', async () => {
    await allowedCamera();

    expect(() => tapPreview(50, 60)).not.toThrow();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(nativeCamera.focusRequests()).toEqual([]);
    expect(nativeCamera.focusFailures()).toEqual([]);

    await nativeCamera.start();
    tapPreview(50, 60);
    // A single entry shows that the earlier tap was dropped, not saved up and replayed when the
    // camera started.
    expect(nativeCamera.focusRequests()).toEqual([expect.objectContaining({ x: 50, y: 60 })]);
  });

  it('lets a screen reader focus at the centre of the preview', async () => {
    await allowedCamera();
    await nativeCamera.start();
    const preview = screen.getByLabelText('Camera preview');
    // The view takes the centre from its last layout, which starts as 0 by 0. With 300 by 300 the
    // focus lands at 150, 150; without this event it would be 0, 0.
    fireEvent(preview, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } });

    fireEvent(preview, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });

    expect(nativeCamera.focusRequests()).toEqual([expect.objectContaining({ x: 150, y: 150 })]);
    expect(nativeCamera.photosTaken()).toBe(0);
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
    // Android could still ask after this refusal, so it is the view's own once-only flag that
    // keeps the count at 1.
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
    // Android counts the automatic request plus the button press, 2 in all; iOS counts only the
    // automatic one. Opening the settings adds none.
    expect(nativeCamera.dialogsShown()).toBe(presetOs() === 'android' ? 2 : 1);
  });

  it('notices a grant made in the settings when the app comes back to the foreground', async () => {
    showCamera();
    await screen.findByText(/Allow camera access/);

    nativeCamera.allowInSettings();
    nativeCamera.comeToForeground();

    await cameraOpened();
    // Still 1: access came from the settings, with no second dialog.
    expect(nativeCamera.dialogsShown()).toBe(1);
  });
});
