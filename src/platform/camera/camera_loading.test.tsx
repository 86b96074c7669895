import { render, waitFor } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type * as PlatformServices from '../../shell/platform_services';
import { nativeCamera } from '../../test_support/native_vision_camera';

/*
 * The camera library makes its native camera factory and device list as it loads: the app's start
 * must not load it, only the first camera view.
 */

type Nitro = { install(): string | undefined };

it('loads the camera library with the first camera view, not with the app', async () => {
  const install = jest.spyOn(NativeModules.NitroModules as Nitro, 'install');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the spy
  const { createPlatformServices } = require('../../shell/platform_services') as typeof PlatformServices;
  const services = createPlatformServices();
  expect(install).not.toHaveBeenCalled();

  nativeCamera.willAnswer('allow');
  render(
    <services.camera.View
      facing="back"
      flashMode="auto"
      mirror={false}
      accessibilityLabel="Camera preview"
    />,
  );
  await waitFor(() => expect(nativeCamera.hosts()).toHaveLength(1));
  expect(install).toHaveBeenCalledTimes(1);
  nativeCamera.reset();
});
