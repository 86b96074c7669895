import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { cameraReady, openCamera, press } from './camera_test_support';
import { Pictures } from '../../assets';
import { newPhotoBytes } from '../operations/upload_test_support';
import { createFakeCamera } from '../platform/camera/fake';
import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { createFakeKeyValue } from '../platform/key_value/fake';
import { createFakePhotoFiles } from '../platform/photo_files/fake';
import type { CaptureImage } from '../state/photo_types';
import { CREDENTIAL_USERNAME, storedFormOf } from '../state/session_user';
import { SNAPSHOT_KEYS } from '../state/snapshot';
import { renderApp, waitForScene, type RenderedApp } from '../test_support/render_app';
import { createMember, serverForFile, servicesOnServer } from '../test_support/server_harness';

// Real requests and screens run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const server = serverForFile();

const images = (app: RenderedApp) => app.store.getState().photoSet.images;
const shoot = () => fireEvent.press(press('Take photo'));
const imageIn = (button: ReturnType<typeof press>) => within(button).UNSAFE_getByType(Image);

/** Photos already uploaded, so nothing sends them again. */
const uploadedSet = (n: number): CaptureImage[] =>
  Array.from({ length: n }, (_, i) => ({ id: 1000 + i, path: `/fake/captures/old-${i}.jpg` }));

describe('capturing', () => {
  it('replaces the tab row by NEXT and shows Delete at the first capture, before its upload ends', async () => {
    const app = await openCamera({ server });
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Camera' })).toBeTruthy();
    await cameraReady();
    server.dev.addFault({ kind: 'hold', endpoint: 'dravent-image' });

    shoot();

    await waitFor(() => expect(screen.getByRole('button', { name: 'NEXT' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Camera' })).toBeNull();
    expect(screen.getByLabelText('1 photo in the set')).toBeTruthy();
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    expect(images(app)[0]?.id).toBe(0);
    act(() => void server.dev.releaseHeld());
    await waitFor(() => expect(images(app)[0]?.id).toBe(app.recordIds()[0]));
    expect(app.services.photoLibrary.saved).toEqual([images(app)[0]?.path]);
  });

  it('gives three quick captures three records whose ids end up in the set', async () => {
    const app = await openCamera({ server });
    await cameraReady();

    shoot();
    shoot();
    shoot();

    await waitFor(() => expect(images(app).map((image) => image.id !== 0)).toEqual([true, true, true]));
    expect(screen.getByLabelText('3 photos in the set')).toBeTruthy();
    expect([...app.recordIds()].sort()).toEqual(
      images(app)
        .map((image) => image.id)
        .sort(),
    );
    expect(app.recordIds()).toHaveLength(3);
  });

  it('logs a failed capture and leaves the set as it was', async () => {
    const app = await openCamera();
    await cameraReady();
    app.services.camera.failNextCapture(new Error('sensor busy'));

    shoot();

    await waitFor(() => expect(app.services.logs.errorLines).toEqual(['Camera capture failed: sensor busy']));
    expect(app.store.getState().photoSet.count).toBe(0);
  });

  it('offers no shutter while the spinner shows', async () => {
    const app = await openCamera({ waitForView: false });
    expect(screen.getByLabelText('Starting camera')).toBeTruthy();
    expect(press('Take photo')).toBeDisabled();

    shoot();
    await cameraReady();
    expect(press('Take photo')).toBeEnabled();

    expect(app.services.photoLibrary.saved).toEqual([]);
    expect(app.store.getState().photoSet.count).toBe(0);
  });

  it('offers no shutter until the camera says it runs', async () => {
    const photoFiles = createFakePhotoFiles();
    const camera = createFakeCamera(photoFiles);
    camera.holdStart();
    const app = await openCamera({ services: { photoFiles, camera } });
    await cameraReady();
    expect(press('Take photo')).toBeDisabled();

    act(() => camera.startHeldViews());
    expect(press('Take photo')).toBeEnabled();
    shoot();
    await waitFor(() => expect(app.store.getState().photoSet.count).toBe(1));
  });

  it('empties the set with Delete and shows the photo list, while a running upload deletes its record', async () => {
    const app = await openCamera({ server });
    await cameraReady();
    server.dev.addFault({ kind: 'hold', endpoint: 'dravent-image' });
    shoot();
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    fireEvent.press(press('Delete'));

    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('gallery'));
    expect(app.store.getState().photoSet).toEqual({ images: [], count: 0, path: null });
    act(() => void server.dev.releaseHeld());
    await waitFor(() => expect(app.endpoints()).toContain('delete-dravents'));
    await waitFor(() => expect(app.recordIds()).toEqual([]));
  });
});

describe('the layout', () => {
  it('follows the window as it turns, keeping the shutter above the bottom bar', async () => {
    await openCamera();
    await cameraReady();
    const upright = Dimensions.get('window');
    // The absolutely placed box an element sits in.
    const boxOf = (element: ReturnType<typeof screen.getByLabelText>) => {
      for (let node: typeof element | null = element; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
        if (style?.position === 'absolute') return style;
      }
      return undefined;
    };
    try {
      act(() =>
        Dimensions.set({
          window: { width: 844, height: 390, scale: 3, fontScale: 1 },
          screen: { width: 844, height: 390, scale: 3, fontScale: 1 },
        }),
      );
      const square = boxOf(screen.getByLabelText('Camera preview'));
      expect(square).toMatchObject({ width: 206, height: 206, left: 319 });
      expect(boxOf(press('Take photo'))?.top).toBe(54 + 206);
    } finally {
      act(() => Dimensions.set({ window: upright, screen: upright }));
    }
  });
});

describe('the count over the thumbnail', () => {
  it.each([
    [1, 58],
    [9, 58],
    [10, 53],
    [12, 53],
  ])('with %i photos sits %i points from the left', async (n, left) => {
    await openCamera({ images: uploadedSet(n) });
    const count = screen.getByLabelText(`${n} ${n === 1 ? 'photo' : 'photos'} in the set`);
    expect(StyleSheet.flatten(count.props.style)).toMatchObject({ left, top: 20, fontSize: 30 });
    expect(count).toHaveTextContent(String(n));
  });
});

describe('the flash', () => {
  it('cycles auto, on, off, auto on the same camera view, and saves each choice', async () => {
    const app = await openCamera();
    await cameraReady();
    const created = app.services.camera.createdCount();
    const seen = [];
    for (const mode of ['on', 'off', 'auto']) {
      fireEvent.press(press(/^Flash /));
      const button = press(`Flash ${mode}`);
      seen.push([mode, imageIn(button).props.source, app.services.camera.liveViews()[0]?.flashMode]);
      expect(app.services.keyValue.entries.get('cameraFlashMode')).toBe(JSON.stringify(mode));
    }
    expect(seen).toEqual([
      ['on', Pictures.FlashOn, 'on'],
      ['off', Pictures.FlashOff, 'off'],
      ['auto', Pictures.FlashAuto, 'auto'],
    ]);
    expect(app.services.camera.createdCount()).toBe(created);
  });
});

describe('the camera switch', () => {
  it('shows the spinner, then a new mirrored front camera view, and back again', async () => {
    const app = await openCamera();
    await cameraReady();
    expect(app.services.camera.liveViews()).toMatchObject([{ facing: 'back', mirror: false }]);

    fireEvent.press(press(/^Switch camera/));

    expect(screen.getByLabelText('Starting camera')).toBeTruthy();
    expect(screen.queryByLabelText('Camera preview')).toBeNull();
    await cameraReady();
    expect(app.services.camera.liveViews()).toMatchObject([{ facing: 'front', mirror: true }]);
    expect(app.services.keyValue.entries.get('cameraType')).toBe('"front"');
    expect(imageIn(press(/^Switch camera/)).props.source).toBe(Pictures.Rotate);

    fireEvent.press(press(/^Switch camera/));
    await cameraReady();
    expect(app.services.camera.liveViews()).toMatchObject([{ facing: 'back', mirror: false }]);
    expect(app.services.camera.createdCount()).toBe(3);
  });

  it('starts with the camera and flash the member chose last time', async () => {
    const keyValue = createFakeKeyValue({ cameraType: '"front"', cameraFlashMode: '"off"' });
    const app = await openCamera({ services: { keyValue } });
    await cameraReady();
    expect(app.services.camera.liveViews()).toMatchObject([
      { facing: 'front', flashMode: 'off', mirror: true },
    ]);
    expect(press('Flash off')).toBeTruthy();
  });
});

describe('the camera view follows the focus', () => {
  it('is released under the preview and made again on the way back', async () => {
    const app = await openCamera({ images: uploadedSet(1) });
    await cameraReady();

    fireEvent.press(press('NEXT'));
    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('photoSet'));
    expect(app.services.camera.liveViews()).toEqual([]);

    act(() => app.services.router.back());
    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('camera'));
    await waitFor(() => expect(app.services.camera.liveViews()).toHaveLength(1));
    expect(app.services.camera.createdCount()).toBe(2);
  });
});

describe('the screen’s own tab row', () => {
  it.each([
    ['Create before and after', 'createBnA'],
    ['My photos', 'gallery'],
    ['Profile', 'profile'],
  ])('%s opens %s', async (tab, scene) => {
    const app = await openCamera();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe(scene));
  });

  it('does nothing for the camera tab, drawn selected', async () => {
    const app = await openCamera();
    const own = screen.getByRole('tab', { name: 'Camera' });
    expect(own.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(own);
    expect(app.store.getState().routes.currentSceneName).toBe('camera');
  });
});

describe('the connection label', () => {
  it('says Disabled with No Signal at once when the connection goes, and Enabled when it returns', async () => {
    const app = await openCamera();
    expect(screen.getByLabelText('Camera Enabled')).toBeTruthy();

    act(() => app.services.networkStatus.goOffline());
    expect(screen.getByLabelText('Camera Disabled')).toBeTruthy();
    expect(screen.getByLabelText('No Signal')).toBeTruthy();

    act(() => app.services.networkStatus.goOnline());
    expect(screen.getByLabelText('Camera Enabled')).toBeTruthy();
    expect(screen.queryByLabelText('No Signal')).toBeNull();
  });
});

describe('photos without an id', () => {
  it('are sent again when the connection returns, and get their id with one record', async () => {
    const app = await openCamera({ server });
    await cameraReady();
    server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image', times: 1 });
    act(() => app.services.networkStatus.goOffline());
    shoot();
    await waitFor(() =>
      expect(app.services.uploadStatus.get(images(app)[0]?.path ?? '')?.kind).toBe('waitingForConnection'),
    );
    expect(images(app)[0]?.id).toBe(0);

    act(() => app.services.networkStatus.goOnline());

    await waitFor(() => expect(images(app)[0]?.id).not.toBe(0));
    expect(app.recordIds()).toEqual([images(app)[0]?.id]);
  });

  it('saved in an earlier run are sent once the camera opens after a start', async () => {
    const member = await createMember(server);
    const photoFiles = createFakePhotoFiles();
    const path = photoFiles.add(newPhotoBytes());
    const { services } = servicesOnServer(server, {
      photoFiles,
      keyValue: createFakeKeyValue({
        [SNAPSHOT_KEYS.photoSet]: JSON.stringify({ images: [{ id: 0, path }], count: 1, path }),
      }),
      credentialStore: createFakeCredentialStore({
        username: CREDENTIAL_USERNAME,
        session: storedFormOf(member.user),
      }),
    });
    const app = renderApp({ services });
    await waitForScene(app, 'createBnA');
    act(() => app.services.router.switchTab('tabCamera'));

    await waitFor(() => expect(images(app)[0]?.id).not.toBe(0));
    expect(member.recordIds()).toEqual([images(app)[0]?.id]);
  });
});
