import { createFakeServices, type FakeServices } from './fake_services';
import { loopbackFetch, nodeWeb } from './loopback';
import { createRecordingRouter } from './recording_router';
import { renderApp, type RenderedApp } from './render_app';
import type { RunningServer } from '../../server/src/app';
import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../server/test_support/signed_client';
import { startTestServer } from '../../server/test_support/start_test_server';
import { createActionCreators } from '../operations/action_creators';
import type { HttpFetch } from '../platform/http/types';
import { signedOutUser, type LoginType, type SessionUser } from '../state/session_user';
import { createStore, type RootState } from '../state/store';

/*
 * The app, or only its store, against a reference server of the test file's own over real
 * loopback HTTP, with members made on that server for each test.
 */

export type TestServer = RunningServer;

/**
 * The reference server for the calling test file: started before its first test, closed after
 * its last, with every fault cleared and every held request let go after each test. The object
 * is filled in once the server runs, so read its fields inside tests and hooks only.
 */
export function serverForFile(): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await startTestServer());
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.dev.clearFaults();
    server.dev.releaseHeld();
  });
  return server;
}

let uniqueCount = 0;
/** A name no other test uses: each jest worker is its own process. */
export const uniqueName = (stem: string) => `${stem}-${process.pid}-${(uniqueCount += 1)}`;

export type TestMember = {
  username: string;
  email: string;
  password: string;
  /** A session token the server issued for the member. */
  accessToken: string;
  /** The member as the app holds it after signing in with `accessToken`. */
  user: SessionUser;
  /** The member's record ids on the server. */
  recordIds(): number[];
  /** The tags of each of the member's records, sorted. */
  recordTags(): string[][];
};

/** A new member on the server under a unique name (or `username`), with a token it issued. */
export async function createMember(
  server: TestServer,
  options: {
    stem?: string;
    username?: string;
    password?: string;
    status?: string;
    tags?: string[];
    loginType?: LoginType;
  } = {},
): Promise<TestMember> {
  // The address comes from the unique name, since a chosen user name need not fit an address.
  const name = uniqueName(options.stem ?? 'member');
  const username = options.username ?? name;
  const email = `${name}@example.com`;
  const password = options.password ?? `pw-${name}-secret`;
  const status = options.status ?? 'inactive';
  await server.dev.createMember({ username, email, password, status });
  const accessToken = server.dev.mintAccessToken(username);
  const records = () => server.dev.listRecords(username);
  return {
    username,
    email,
    password,
    accessToken,
    user: {
      access_token: accessToken,
      tags: options.tags ?? [],
      status,
      login_type: options.loginType ?? 'password',
    },
    recordIds: () => records().map((record) => Number(record.id)),
    recordTags: () => records().map((record) => [...record.tags].sort()),
  };
}

/** Stores a new photo record for the member, sent the way the app's upload sends it; its id. */
export async function uploadPhoto(server: TestServer, accessToken: string): Promise<number> {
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
  form.append('digest', digestOf([...head, ['file', md5Hex(jpeg)]]));
  const response = await fetch(`${server.apiPath}dravent-image`, { method: 'POST', body: form });
  const reply = (await response.json()) as { response_code?: unknown; id?: unknown };
  if (reply.response_code !== 200 || typeof reply.id !== 'number') {
    throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  }
  return reply.id;
}

/** One request the app sent: `endpoint` is the part after the API path, `fields` its form or query. */
export type SentRequest = { url: string; method: string; endpoint: string; fields: URLSearchParams };

/** The loopback fetch, noting each request in the order it was sent. */
export function recordingFetch(apiPath: string) {
  const sent: SentRequest[] = [];
  const http: HttpFetch = (input, init) => {
    const [address = '', query = ''] = input.split('?');
    const body = typeof init?.body === 'string' ? init.body : query;
    sent.push({
      url: input,
      method: init?.method ?? 'GET',
      endpoint: address.startsWith(apiPath) ? address.slice(apiPath.length) : address,
      fields: new URLSearchParams(body),
    });
    return loopbackFetch()(input, init);
  };
  return { http, sent, endpoints: () => sent.map((request) => request.endpoint) };
}

export type ServiceOverrides = Parameters<typeof createFakeServices>[0];

/** In-memory services whose requests reach the server, recorded; `overrides` as for createFakeServices. */
export function servicesOnServer(server: TestServer, overrides: ServiceOverrides = {}) {
  const recording = recordingFetch(server.apiPath);
  const services: FakeServices = createFakeServices({
    http: recording.http,
    ...overrides,
    settings: { API_PATH: server.apiPath, WEB_SITE_URL: server.webSiteUrl, ...overrides.settings },
  });
  return { services, sent: recording.sent, endpoints: recording.endpoints };
}

/** The starting state of a test: the restore already done, signed in as `user` or signed out. */
const startState = (user: Partial<SessionUser> | undefined, state: Partial<RootState> | undefined) => ({
  storage: { storageLoaded: true },
  login: { user: { ...signedOutUser(), ...user } },
  ...state,
});

/**
 * The real store and operations against the server, without screens: the router only records
 * the moves asked of it, and the other phone facilities are the in-memory forms.
 */
export function storeOnServer(
  server: TestServer,
  options: { user?: Partial<SessionUser>; state?: Partial<RootState>; services?: ServiceOverrides } = {},
) {
  const { services: fakes, sent, endpoints } = servicesOnServer(server, options.services);
  const router = createRecordingRouter();
  const services = { ...fakes, router };
  const store = createStore(services, startState(options.user, options.state));
  return { store, services, router, sent, endpoints, actions: createActionCreators(store.dispatch) };
}

export type AppOnServer = RenderedApp & { sent: SentRequest[]; endpoints: () => string[] };

/** The whole app (store, screens, navigation) against the server, signed in as `user` or signed out. */
export function renderAppOnServer(
  server: TestServer,
  options: { user?: SessionUser; state?: Partial<RootState>; services?: ServiceOverrides } = {},
): AppOnServer {
  const { services, sent, endpoints } = servicesOnServer(server, options.services);
  const app = renderApp({ services, preloadedState: startState(options.user, options.state) });
  return { ...app, sent, endpoints };
}
