import type { ComponentType } from 'react';

import type { Camera, CameraViewProps } from './types';
import type * as VisionCameraViewModule from './vision_camera_view';

export { CAMERA_BLOCKED, CAMERA_NOT_ALLOWED, CAMERA_NOT_STARTED } from './camera_messages';

let loaded: ComponentType<CameraViewProps> | null = null;

/**
 * The camera library is loaded with the first camera view, not with the app: loading it sets up
 * its native camera factory and device list, which the start of the app has no use for. The
 * bundler keeps `require` where it is written, so nothing of it runs before.
 */
function cameraView(): ComponentType<CameraViewProps> {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    loaded = (require('./vision_camera_view') as typeof VisionCameraViewModule).VisionCameraView;
  }
  return loaded;
}

function NativeCameraView(props: CameraViewProps) {
  const View = cameraView();
  // The same component on every render, loaded once: its state is kept.
  // eslint-disable-next-line react-hooks/static-components
  return <View {...props} />;
}

export const camera = { View: NativeCameraView } satisfies Camera;
