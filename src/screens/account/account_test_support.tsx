import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../../server/test_support/signed_client';
import { startTestServer } from '../../../server/test_support/start_test_server';
import { createRecordingRouter } from '../../api/testing/recording_router';
import { ServicesProvider } from '../../app/services_context';
import type { DeviceInfo } from '../../platform/device_info/types';
import { initialCaptureSet, initialGallery } from '../../state/photo_types';
import { signedOutUser, type SessionUser } from '../../state/session_user';
import { createFakeServices } from '../../test_support/fake_services';
import { loopbackFetch, nodeWeb } from '../../test_support/loopback';
import { renderApp, type RenderedApp } from '../../test_support/render_app';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let memberCount = 0;

/** A member of the test's own on the reference server. */
export async function createTestMember(server: TestServer, stem = 'account') {
  memberCount += 1;
  const username = `${stem}-${process.pid}-${memberCount}`;
  const member = { username, email: `${username}@example.com`, password: `pw-${username}-secret` };
  await server.dev.createMember(member);
  return member;
}

/** The member as the app holds it after signing in, with a token the server really issued. */
export function sessionOf(
  server: TestServer,
  username: string,
  loginType: SessionUser['login_type'],
): SessionUser {
  return {
    access_token: server.dev.mintAccessToken(username),
    tags: [],
    status: 'inactive',
    login_type: loginType,
  };
}

/** Stores one photo record for the member, sent the way the app's upload sends it. */
export async function uploadPhoto(server: TestServer, accessToken: string): Promise<void> {
  const { fetch, FormData, Blob } = nodeWeb();
  const jpeg = await makeTestJpeg();
  const head = [
    ['app_id', DEV_SETTINGS.appId],
    ['api_key', DEV_SETTINGS.apiKeys.ios],
    ['access_token', accessToken],
    ['tz', 'Europe/Berlin'],
  ] as const;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
  for (const [name, value] of head) form.append(name, value);
  form.append('digest', digestOf([...head, ['file', md5Hex(jpeg)]]));
  const reply = (await (
    await fetch(`${server.apiPath}dravent-image`, { method: 'POST', body: form })
  ).json()) as {
    response_code?: unknown;
  };
  if (reply.response_code !== 200) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
}

/** Whether the server still takes this access token, asked the way the app asks for recent tags. */
export async function tokenAccepted(server: TestServer, accessToken: string): Promise<boolean> {
  const fields = [
    ['app_id', DEV_SETTINGS.appId],
    ['api_key', DEV_SETTINGS.apiKeys.ios],
    ['access_token', accessToken],
  ] as const;
  const query = new URLSearchParams([
    ...fields.map(([name, value]): [string, string] => [name, value]),
    ['digest', digestOf(fields)],
  ]).toString();
  const reply = (await (await loopbackFetch()(`${server.apiPath}tags?${query}`)).json()) as {
    response_code?: unknown;
  };
  return reply.response_code === 200;
}

export type SentRequest = { endpoint: string; fields: URLSearchParams };

/** The real fetch, noting each request's endpoint and form fields. */
export function recordingFetch(apiPath: string) {
  const sent: SentRequest[] = [];
  const http = (input: string, init?: RequestInit) => {
    const [path = '', query = ''] = input.slice(apiPath.length).split('?');
    const body = typeof init?.body === 'string' ? init.body : query;
    sent.push({ endpoint: path, fields: new URLSearchParams(body) });
    return loopbackFetch()(input, init);
  };
  return { http, sent, endpoints: () => sent.map((request) => request.endpoint) };
}

/**
 * The whole app against the server, the restore already done, signed in as `user` or signed
 * out; it waits for the scene the start-up leads to.
 */
export async function renderAccountApp(
  server: TestServer,
  options: { user?: SessionUser; os?: DeviceInfo['os'] } = {},
): Promise<RenderedApp & { sent: SentRequest[]; endpoints: () => string[] }> {
  const recording = recordingFetch(server.apiPath);
  const services = createFakeServices({
    http: recording.http,
    deviceInfo: { os: options.os ?? 'ios', hasNotch: false, timeZone: async () => 'Europe/Berlin' },
  });
  services.settings = { ...services.settings, API_PATH: server.apiPath, WEB_SITE_URL: server.url };
  const app = renderApp({
    services,
    preloadedState: {
      storage: { storageLoaded: true },
      login: { user: options.user ?? signedOutUser() },
      photoSet: initialCaptureSet(),
      gallery: initialGallery(),
    },
  });
  await waitForSceneOf(app, options.user?.access_token ? 'createBnA' : 'login');
  return { ...app, sent: recording.sent, endpoints: recording.endpoints };
}

/** The names of the scenes on the root stack, bottom first. */
export const rootStack = (app: RenderedApp) =>
  app.navigation.getRootState()?.routes.map((route) => route.name) ?? [];

export const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/** Presses the button or link of that name, as a member would. */
export const press = (label: string) =>
  fireEvent.press(screen.queryByRole('button', { name: label }) ?? screen.getByRole('link', { name: label }));

/** The stored record the credential store holds, read back as the app would. */
export function storedUser(app: RenderedApp): SessionUser | null {
  const pair = app.services.credentialStore.peek();
  return pair ? (JSON.parse(pair.password) as SessionUser) : null;
}

/** Waits until the open alert has this text, as title or message. */
export async function waitForAlert(app: RenderedApp, text: string) {
  await waitFor(() => expect(app.services.alerts.open().map((a) => a.title || a.message)).toContain(text), {
    timeout: 5000,
  });
}

/** Start-up and sign-in wait on password hashing and real requests, which take a moment. */
export async function waitForSceneOf(app: RenderedApp, scene: string) {
  await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe(scene), { timeout: 5000 });
}

export async function goTo(app: RenderedApp, move: () => void, scene: string) {
  act(move);
  await waitForSceneOf(app, scene);
}

/** Draws one element with in-memory services and a router that only records its moves. */
export function renderWithServices(element: ReactElement) {
  const router = createRecordingRouter();
  const services = { ...createFakeServices(), router };
  render(<ServicesProvider services={services}>{element}</ServicesProvider>);
  return services;
}

export { startTestServer };
