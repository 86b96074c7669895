/*
 * Sets up API tests against a running server, with a store, its action creators, a direct photo
 * upload and member names that do not clash. Requests of the store's operations pass through a
 * wrapper that notes their address in `sent` before they go out; `uploadTestPhoto` uses its own
 * fetch and leaves no trace there.
 */
import { createRecordingRouter } from './recording_router';
import type { RunningServer } from '../../../server/src/app';
import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../../server/test_support/signed_client';
import { initialCaptureSet, initialGallery } from '../../state/photo_types';
import { signedOutUser, type SessionUser } from '../../state/session_user';
import { createStore, type RootState } from '../../state/store';
import { createFakeServices, type FakeServices } from '../../test_support/fake_services';
import { loopbackFetch, nodeWeb } from '../../test_support/loopback';
import { createActionCreators } from '../action_creators';
import type { AppSettings } from '../settings';

/** Stores a new photo record for the member, the way the app's upload sends it. */
export async function uploadTestPhoto(server: RunningServer, accessToken: string): Promise<number> {
  const { FormData, Blob, fetch } = nodeWeb();
  const jpeg = await makeTestJpeg({ seed: Math.floor(Math.random() * 1e9) });
  const head = [
    ['app_id', DEV_SETTINGS.appId],
    ['api_key', DEV_SETTINGS.apiKeys.ios],
    ['access_token', accessToken],
    ['tz', 'Europe/Berlin'],
  ] as const;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'fit.jpg');
  for (const [name, value] of head) form.append(name, value);
  // The file is signed through the MD5 of its bytes and as the last value, although the form
  // carries it first. The other pairs must keep the order of `head`.
  form.append('digest', digestOf([...head, ['file', md5Hex(jpeg)]]));
  const reply = (await (await fetch(`${server.apiPath}dravent-image`, { method: 'POST', body: form })).json()) as {
    id?: unknown;
  };
  if (typeof reply.id !== 'number') throw new Error(`upload failed: ${JSON.stringify(reply)}`);
  return reply.id;
}

export type Harness = ReturnType<typeof createHarness>;

/**
 * The real store and operations talking to the reference server over loopback HTTP; only
 * the router, alerts, notices and storage are in-memory forms.
 */
export function createHarness(
  server: RunningServer,
  options: { user?: Partial<SessionUser>; settings?: Partial<AppSettings>; state?: Partial<RootState> } = {},
) {
  const sent: string[] = [];
  const http = loopbackFetch();
  const fakes: FakeServices = createFakeServices({
    http: (input, init) => {
      sent.push(input);
      return http(input, init);
    },
    settings: { API_PATH: server.apiPath, ...options.settings },
  });
  const router = createRecordingRouter();
  const services = { ...fakes, router };
  // `options.state` is spread last and replaces whole slices: passing `login` there discards
  // `options.user`.
  const store = createStore(services, {
    storage: { storageLoaded: true },
    routes: { currentSceneName: 'gallery', previousSceneName: 'camera' },
    login: { user: { ...signedOutUser(), ...options.user } },
    photoSet: initialCaptureSet(),
    gallery: initialGallery(),
    ...options.state,
  });
  return { store, services, router, sent, actions: createActionCreators(store.dispatch) };
}

/**
 * The process id separates parallel test processes and the counter separates calls within one: in
 * process 4012, "anna" gives anna4012x1, then anna4012x2.
 */
let uniqueCount = 0;
/** A member name no other test uses, so tests can share one server. */
export const uniqueName = (stem: string) => `${stem}${process.pid}x${(uniqueCount += 1)}`;
