import { act, screen, waitFor } from '@testing-library/react-native';

import { endpointRecorder, memberOn, type TestServer } from './upload_test_support';
import type { CaptureImage } from '../state/photo_types';
import type { SessionUser } from '../state/session_user';
import type { FakeServices } from '../test_support/fake_services';
import { createFakeServices } from '../test_support/fake_services';
import { renderApp, waitForScene, type RenderedApp } from '../test_support/render_app';

const OFFLINE_MEMBER: SessionUser = {
  access_token: 'no-server-token',
  tags: [],
  status: 'active',
  login_type: 'password',
};

export type CameraApp = RenderedApp & { endpoints: string[]; recordIds(): number[] };

/**
 * The whole app opened on the camera tab, signed in, with a capture set of `images`. With a
 * server the member is real and uploads reach it; without one no request gets anywhere.
 */
export async function openCamera(
  options: {
    server?: TestServer;
    images?: CaptureImage[];
    services?: Partial<FakeServices>;
  } = {},
): Promise<CameraApp> {
  const member = options.server ? await memberOn(options.server) : null;
  const recorder = options.server ? endpointRecorder(options.server.apiPath) : null;
  const services = createFakeServices({
    ...(recorder && options.server
      ? { http: recorder.http, settings: { API_PATH: options.server.apiPath } }
      : {}),
    ...options.services,
  });
  const images = options.images ?? [];
  const app = renderApp({
    services,
    preloadedState: {
      storage: { storageLoaded: true },
      login: { user: member?.user ?? OFFLINE_MEMBER },
      photoSet: { images, count: images.length, path: images.at(-1)?.path ?? null },
    },
  });
  await waitForScene(app, 'createBnA');
  act(() => app.services.router.switchTab('tabCamera'));
  await waitForScene(app, 'camera');
  return { ...app, endpoints: recorder?.endpoints ?? [], recordIds: () => member?.recordIds() ?? [] };
}

/** Waits for the live camera view, which comes once the screen has settled. */
export async function cameraReady() {
  await waitFor(() => expect(screen.getByLabelText('Camera preview')).toBeTruthy());
}

export const press = (name: string | RegExp) => screen.getByRole('button', { name });
