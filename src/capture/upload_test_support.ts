import { type startTestServer } from '../../server/test_support/start_test_server';
import { createRecordingRouter } from '../api/testing/recording_router';
import { uniqueJpeg } from '../platform/camera/fake_jpeg';
import type { HttpFetch } from '../platform/http/types';
import * as T from '../state/action_types';
import type { SessionUser } from '../state/session_user';
import { createStore } from '../state/store';
import { createFakeServices, type FakeServices } from '../test_support/fake_services';
import { loopbackFetch } from '../test_support/loopback';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let members = 0;
let shots = 0;

/** A member of the test's own, signed in with a token the server issued. */
export async function memberOn(server: TestServer, status = 'inactive') {
  members += 1;
  const username = `upload-${process.pid}-${members}`;
  await server.dev.createMember({ username, password: `pw-${username}-secret`, status });
  const user: SessionUser = {
    access_token: server.dev.mintAccessToken(username),
    tags: [],
    status,
    login_type: 'password',
  };
  return {
    username,
    user,
    recordIds: () => server.dev.listRecords(username).map((record) => Number(record.id)),
  };
}

/** Bytes of a photo no other test takes. */
export const newPhotoBytes = () => {
  shots += 1;
  return uniqueJpeg(`test photo ${process.pid} ${shots}`);
};

/** The loopback fetch, noting the endpoint of each request in order. */
export function endpointRecorder(apiPath: string) {
  const endpoints: string[] = [];
  const http: HttpFetch = (input, init) => {
    endpoints.push(input.slice(apiPath.length).split('?')[0] ?? '');
    return loopbackFetch()(input, init);
  };
  return { http, endpoints };
}

/**
 * The real store and upload against the server; the photo store, the router and the other
 * phone facilities are the in-memory forms.
 */
export function uploadHarness(server: TestServer, user: SessionUser, overrides: Partial<FakeServices> = {}) {
  const recorder = endpointRecorder(server.apiPath);
  const router = createRecordingRouter();
  const services = createFakeServices({
    http: recorder.http,
    settings: { API_PATH: server.apiPath },
    ...overrides,
  });
  const store = createStore({ ...services, router }, { storage: { storageLoaded: true }, login: { user } });
  /** A new photo in the photo store and in the capture set, as after a shutter press. */
  const capture = (bytes = newPhotoBytes()) => {
    const path = services.photoFiles.add(bytes);
    store.dispatch({ type: T.CAPTURE_PHOTO, path });
    return path;
  };
  const idOf = (path: string) => store.getState().photoSet.images.find((image) => image.path === path)?.id;
  return { services, store, router, capture, idOf, endpoints: recorder.endpoints };
}
