import { act, screen, waitFor } from '@testing-library/react-native';

import type { CaptureImage } from '../state/photo_types';
import type { SessionUser } from '../state/session_user';
import { createFakeServices } from '../test_support/fake_services';
import { renderApp, waitForScene, type RenderedApp } from '../test_support/render_app';
import {
  createMember,
  renderAppOnServer,
  type ServiceOverrides,
  type TestServer,
} from '../test_support/server_harness';

const OFFLINE_MEMBER: SessionUser = {
  access_token: 'no-server-token',
  tags: [],
  status: 'active',
  login_type: 'password',
};

export type CameraApp = RenderedApp & { endpoints(): string[]; recordIds(): number[] };

/**
 * The whole app opened on the camera tab, signed in, with a capture set of `images`. With a
 * server the member is real and uploads reach it; without one no request gets anywhere.
 * Resolves once the live camera view is shown, or with `waitForView: false` as soon as the
 * scene has the focus (the test then awaits `cameraReady` itself).
 */
export async function openCamera(
  options: {
    server?: TestServer;
    images?: CaptureImage[];
    services?: ServiceOverrides;
    waitForView?: boolean;
  } = {},
): Promise<CameraApp> {
  const images = options.images ?? [];
  const photoSet = { images, count: images.length, path: images.at(-1)?.path ?? null };
  let app: CameraApp;
  if (options.server) {
    const member = await createMember(options.server);
    const onServer = renderAppOnServer(options.server, {
      user: member.user,
      state: { photoSet },
      services: options.services,
    });
    app = { ...onServer, recordIds: member.recordIds };
  } else {
    const offline = renderApp({
      services: createFakeServices(options.services),
      preloadedState: { storage: { storageLoaded: true }, login: { user: OFFLINE_MEMBER }, photoSet },
    });
    app = { ...offline, endpoints: () => [], recordIds: () => [] };
  }
  await waitForScene(app, 'createBnA');
  act(() => app.services.router.switchTab('tabCamera'));
  await waitForScene(app, 'camera');
  // The view comes on a timer after the transition: a test that ends before it would leave
  // the screen to change on its own, outside the test's view.
  if (options.waitForView !== false) await cameraReady();
  return app;
}

/** Waits for the live camera view, which comes once the screen has settled. */
export async function cameraReady() {
  await waitFor(() => expect(screen.getByLabelText('Camera preview')).toBeTruthy());
}

export const press = (name: string | RegExp) => screen.getByRole('button', { name });
