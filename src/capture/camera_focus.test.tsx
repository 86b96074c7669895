import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openCamera } from './camera_test_support';
import { camera } from '../platform/camera';
import { createFakeCamera } from '../platform/camera/fake';
import { createFakePhotoFiles } from '../platform/photo_files/fake';
import { nativeCamera } from '../test_support/native_vision_camera';

/*
 * The camera screen over the phone's own camera form (VisionCamera's JavaScript over its native
 * stand-in): a tap on the preview focuses there, and does nothing else on the screen.
 */

afterEach(() => nativeCamera.reset());

it('focuses where the preview is tapped, without taking a photo or moving the guides', async () => {
  nativeCamera.willAnswer('allow');
  await openCamera({
    services: { camera: { ...createFakeCamera(createFakePhotoFiles()), View: camera.View } },
  });
  await waitFor(() => expect(nativeCamera.hosts()).toHaveLength(1));
  await nativeCamera.start();
  const guide = () => screen.getByLabelText(/^Guide /);
  const before = {
    label: guide().props.accessibilityLabel,
    source: guide().props.source,
    style: guide().props.style,
  };

  fireEvent.press(screen.getByLabelText('Camera preview'), {
    nativeEvent: { locationX: 80, locationY: 140 },
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  expect(nativeCamera.focusRequests()).toEqual([expect.objectContaining({ x: 80, y: 140 })]);
  expect(nativeCamera.photosTaken()).toBe(0);
  expect({
    label: guide().props.accessibilityLabel,
    source: guide().props.source,
    style: guide().props.style,
  }).toEqual(before);
  expect(screen.queryByLabelText('1 photo in the set')).toBeNull();
  // The camera still runs: the shutter is ready for the photo.
  expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
});
