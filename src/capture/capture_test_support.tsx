import { act, waitFor } from '@testing-library/react-native';

import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../server/test_support/signed_client';
import { createFakePhotoFiles } from '../platform/photo_files/fake';
import type { CaptureImage } from '../state/photo_types';
import { presetOs } from '../test_support/preset_os';
import { waitForScene, type RenderedApp } from '../test_support/render_app';
import { createMember, renderAppOnServer, type TestServer } from '../test_support/server_harness';

let shots = 0;

/**
 * The whole app against the server with a signed-in member whose capture set holds `uploaded`
 * photos already on the server and then `pending` photos whose uploads the server holds until
 * `releaseUploads()` (or drops), shown with the camera stack built up to `scene` (camera, preview, tagging).
 */
export async function openCaptureStack(
  server: TestServer,
  options: {
    scene: 'photoSet' | 'tagPhotos';
    tags?: string[];
    uploaded?: number;
    pending?: number;
    /** What the server does to the pending uploads: hold them (the default) or drop the connection. */
    pendingFault?: 'hold' | 'drop';
  },
) {
  const member = await createMember(server, { stem: 'capture', tags: options.tags ?? [] });
  const photoFiles = createFakePhotoFiles();

  const uploaded = options.uploaded ?? 0;
  const pending = options.pending ?? 0;
  const pendingFault = options.pendingFault ?? 'hold';
  const images: CaptureImage[] = [];
  for (let i = 0; i < uploaded + pending; i += 1) {
    const jpeg = await makeTestJpeg({ seed: (shots += 1) });
    images.push({ id: 0, path: photoFiles.add(new Uint8Array(jpeg)) });
    // The app sends every photo without an id as soon as it starts; the server holds (or drops)
    // the pending ones, told apart by the digest their upload carries.
    if (i >= uploaded) {
      const digest = digestOf([
        ['app_id', DEV_SETTINGS.appId],
        ['api_key', DEV_SETTINGS.apiKeys[presetOs()]],
        ['access_token', member.user.access_token ?? ''],
        ['tz', 'Europe/Berlin'],
        ['file', md5Hex(jpeg)],
      ]);
      server.dev.addFault({ kind: pendingFault, endpoint: 'dravent-image', match: { digest } });
    }
  }

  const app = renderAppOnServer(server, {
    user: member.user,
    state: { photoSet: { images, count: images.length, path: images.at(-1)?.path ?? null } },
    services: { photoFiles },
  });
  await waitFor(() =>
    expect(
      app.store
        .getState()
        .photoSet.images.slice(0, uploaded)
        .every((image) => image.id !== 0),
    ).toBe(true),
  );

  await waitForScene(app, 'createBnA');
  for (const next of ['camera', 'photoSet', 'tagPhotos'] as const) {
    act(() => app.services.router.go(next));
    await waitForScene(app, next);
    if (next === options.scene) break;
  }
  await waitFor(() => expect(app.store.getState().gallery.dravents).toHaveLength(uploaded));
  if (pendingFault === 'hold') await waitFor(() => expect(server.dev.heldCount()).toBe(pending));
  app.sent.length = 0;

  /** Lets the held uploads through and waits until every photo of the set has its id. */
  const releaseUploads = async () => {
    server.dev.clearFaults();
    server.dev.releaseHeld();
    await waitFor(() =>
      expect(app.store.getState().photoSet.images.every((image) => image.id !== 0)).toBe(true),
    );
  };
  const recorder = { sent: app.sent, endpoints: app.endpoints };
  return { app, member, images: app.store.getState().photoSet.images, recorder, releaseUploads };
}

/** The scenes of the camera tab's stack, bottom first. */
export function cameraStack(app: RenderedApp): string[] {
  const tabs = app.navigation.getRootState()?.routes.find((route) => route.name === 'tabbar')?.state;
  const camera = tabs?.routes.find((route) => route.name === 'tabCamera');
  return camera?.state?.routes.map((route) => route.name) ?? [];
}
