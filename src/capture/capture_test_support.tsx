import { act, waitFor } from '@testing-library/react-native';

import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../server/test_support/signed_client';
import { startTestServer } from '../../server/test_support/start_test_server';
import type { HttpFetch } from '../platform/http/types';
import type { CaptureImage } from '../state/photo_types';
import type { SessionUser } from '../state/session_user';
import { createFakeServices } from '../test_support/fake_services';
import { nodeWeb } from '../test_support/loopback';
import { renderApp, waitForScene, type RenderedApp } from '../test_support/render_app';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export type SentRequest = { endpoint: string; fields: URLSearchParams };

/** The real fetch, noting each request's endpoint and form fields in the order they were sent. */
export function recordingFetch(apiPath: string) {
  const sent: SentRequest[] = [];
  const http: HttpFetch = (input, init) => {
    const [path = '', query = ''] = input.slice(apiPath.length).split('?');
    const body = typeof init?.body === 'string' ? init.body : query;
    sent.push({ endpoint: path, fields: new URLSearchParams(body) });
    return nodeWeb().fetch(input, init);
  };
  return { http, sent, endpoints: () => sent.map((request) => request.endpoint) };
}

let made = 0;

/** A fresh member on the server, signed in by token, with the given recent tags in the app. */
async function signedInMember(server: TestServer, tags: string[]) {
  made += 1;
  const username = `capture-${process.pid}-${made}`;
  await server.dev.createMember({ username, password: 'capture-pass-1' });
  const user: SessionUser = {
    access_token: server.dev.mintAccessToken(username),
    tags,
    status: 'inactive',
    login_type: 'password',
  };
  return {
    username,
    user,
    recordIds: () => server.dev.listRecords(username).map((record) => Number(record.id)),
    recordTags: () => server.dev.listRecords(username).map((record) => [...record.tags].sort()),
  };
}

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
  const member = await signedInMember(server, options.tags ?? []);
  const recorder = recordingFetch(server.apiPath);
  const services = createFakeServices({ http: recorder.http, settings: { API_PATH: server.apiPath } });

  const uploaded = options.uploaded ?? 0;
  const pending = options.pending ?? 0;
  const pendingFault = options.pendingFault ?? 'hold';
  const images: CaptureImage[] = [];
  for (let i = 0; i < uploaded + pending; i += 1) {
    made += 1;
    const jpeg = await makeTestJpeg({ seed: made * 7919 + i });
    images.push({ id: 0, path: services.photoFiles.add(new Uint8Array(jpeg)) });
    // The app sends every photo without an id as soon as it starts; the server holds (or drops)
    // the pending ones, told apart by the digest their upload carries.
    if (i >= uploaded) {
      const digest = digestOf([
        ['app_id', DEV_SETTINGS.appId],
        ['api_key', DEV_SETTINGS.apiKeys.ios],
        ['access_token', member.user.access_token ?? ''],
        ['tz', 'Europe/Berlin'],
        ['file', md5Hex(jpeg)],
      ]);
      server.dev.addFault({ kind: pendingFault, endpoint: 'dravent-image', match: { digest } });
    }
  }

  const app: RenderedApp = renderApp({
    services,
    preloadedState: {
      storage: { storageLoaded: true },
      login: { user: member.user },
      photoSet: { images, count: images.length, path: images.at(-1)?.path ?? null },
    },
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
  recorder.sent.length = 0;

  /** Lets the held uploads through and waits until every photo of the set has its id. */
  const releaseUploads = async () => {
    server.dev.clearFaults();
    server.dev.releaseHeld();
    await waitFor(() =>
      expect(app.store.getState().photoSet.images.every((image) => image.id !== 0)).toBe(true),
    );
  };
  return { app, member, images: app.store.getState().photoSet.images, recorder, releaseUploads };
}

/** The scenes of the camera tab's stack, bottom first. */
export function cameraStack(app: RenderedApp): string[] {
  const tabs = app.navigation.getRootState()?.routes.find((route) => route.name === 'tabbar')?.state;
  const camera = tabs?.routes.find((route) => route.name === 'tabCamera');
  return camera?.state?.routes.map((route) => route.name) ?? [];
}

export { startTestServer };
