import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEV_SETTINGS, digestOf } from '../../../server/test_support/signed_client';
import type { DeviceInfo } from '../../platform/device_info/types';
import { initialCaptureSet, initialGallery } from '../../state/photo_types';
import type { SessionUser } from '../../state/session_user';
import { loopbackFetch } from '../../test_support/loopback';
import { presetOs } from '../../test_support/preset_os';
import { waitForScene, type RenderedApp } from '../../test_support/render_app';
import { renderAppOnServer, type AppOnServer, type TestServer } from '../../test_support/server_harness';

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

/**
 * The whole app against the server, the restore already done, signed in as `user` or signed
 * out; it waits for the scene the start-up leads to.
 */
export async function renderAccountApp(
  server: TestServer,
  options: { user?: SessionUser; os?: DeviceInfo['os'] } = {},
): Promise<AppOnServer> {
  const app = renderAppOnServer(server, {
    user: options.user,
    state: { photoSet: initialCaptureSet(), gallery: initialGallery() },
    services: {
      deviceInfo: { os: options.os ?? presetOs(), hasNotch: false, timeZone: async () => 'Europe/Berlin' },
    },
  });
  await waitForScene(app, options.user?.access_token ? 'createBnA' : 'login');
  return app;
}

/** The names of the scenes on the root stack, bottom first. */
export const rootStack = (app: RenderedApp) =>
  app.navigation.getRootState()?.routes.map((route) => route.name) ?? [];

export const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

export { waitForScene };

/** Presses the button or link of that name, as a member would. */
export const press = (label: string) =>
  fireEvent.press(screen.queryByRole('button', { name: label }) ?? screen.getByRole('link', { name: label }));

/** The stored record the credential store holds, read back as the app would. */
export function storedUser(app: RenderedApp): SessionUser | null {
  const pair = app.services.credentialStore.peek();
  return pair ? (JSON.parse(pair.session) as SessionUser) : null;
}

/** Waits until the open alert has this text, as title or message. */
export async function waitForAlert(app: RenderedApp, text: string) {
  await waitFor(() => expect(app.services.alerts.open().map((a) => a.title || a.message)).toContain(text));
}

export async function goTo(app: RenderedApp, move: () => void, scene: string) {
  act(move);
  await waitForScene(app, scene);
}
