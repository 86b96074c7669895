import { act } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { createFakeServices } from './fake_services';
import { nodeWeb } from './loopback';
import { presetOs } from './preset_os';
import { renderApp, waitForScene, type RenderedApp } from './render_app';
import type { RunningServer } from '../../server/src/app';
import {
  digestOf,
  formEncode,
  makeTestJpeg,
  md5Hex,
  signedClient,
  type FieldList,
  type SignedClient,
} from '../../server/test_support/signed_client';
import type { DeviceOs } from '../platform/device_info/types';
import { createFakeFileDownload } from '../platform/file_download/fake';
import type { FileDownload } from '../platform/file_download/types';
import type { HttpFetch } from '../platform/http/types';
import type { RootState } from '../state/store';

/** The fetch that reaches the loopback server. */
export const loopbackFetch: HttpFetch = (input, init) => nodeWeb().fetch(input, init);

type Body = Record<string, unknown>;

async function signedPost(client: SignedClient, endpoint: string, signed: FieldList): Promise<Body> {
  const response = await nodeWeb().fetch(`${client.options.apiPath}${endpoint}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode(client.sign(signed)),
  });
  return (await response.json()) as Body;
}

/** One photo stored the way the app's upload sends it: the file first, the MD5 signed but not sent. */
async function uploadPhoto(client: SignedClient, accessToken: string, seed: number): Promise<number> {
  const { FormData, Blob, fetch } = nodeWeb();
  const jpeg = await makeTestJpeg({ seed });
  const head: FieldList = [
    ['app_id', client.appId],
    ['api_key', client.apiKey],
    ['access_token', accessToken],
    ['tz', 'Europe/Berlin'],
  ];
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'fit.jpg');
  for (const [name, value] of head) form.append(name, String(value));
  form.append('digest', digestOf([...head, ['file', md5Hex(jpeg)]], client.hmacKey));
  const reply = (await (
    await fetch(`${client.options.apiPath}dravent-image`, { method: 'POST', body: form })
  ).json()) as Body;
  const id = Number(reply.id);
  if (!Number.isInteger(id) || id <= 0) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
  return id;
}

export type Member = {
  username: string;
  accessToken: string;
  /** Record ids, oldest first. */
  ids: number[];
  client: SignedClient;
};

/** A new member of the reference server with `count` photos uploaded as the camera does. */
export async function memberWithRecords(server: RunningServer, count: number): Promise<Member> {
  const username = `photos_${randomUUID().slice(0, 8)}`;
  await server.dev.createMember({ username, email: `${username}@example.com`, password: `pw-${username}-1` });
  const accessToken = server.dev.mintAccessToken(username);
  const client = signedClient({ apiPath: server.apiPath });
  const ids: number[] = new Array<number>(count);
  // A few uploads side by side; each picture differs so none is taken for a repeat of another.
  const upload = async (i: number) => {
    ids[i] = await uploadPhoto(client, accessToken, i * 7919 + 101);
  };
  for (let start = 0; start < count; start += 8) {
    await Promise.all(Array.from({ length: Math.min(8, count - start) }, (_, k) => upload(start + k)));
  }
  ids.sort((a, b) => a - b);
  return { username, accessToken, ids, client };
}

export async function tagRecords(
  member: Member,
  ids: readonly number[],
  tags: readonly string[],
): Promise<void> {
  const reply = await signedPost(member.client, 'tag', [
    ['access_token', member.accessToken],
    ['ids', ids],
    ['tags', tags],
  ]);
  if (reply.response_code !== 200) throw new Error(`tagging failed: ${JSON.stringify(reply)}`);
}

/** Deletes records on the server behind the app's back, as another phone of the member would. */
export async function deleteRecords(member: Member, ids: readonly number[]): Promise<void> {
  const reply = await signedPost(member.client, 'delete-dravents', [
    ['access_token', member.accessToken],
    ['ids', ids],
  ]);
  if (reply.response_code !== 200) throw new Error(`deleting failed: ${JSON.stringify(reply)}`);
}

/** One request the app sent, with the endpoint name, its form fields, and when its reply was in. */
export type SentRequest = { endpoint: string; fields: Record<string, string>; settled: Promise<unknown> };

/** The real fetch, noting every request to the API on its way to the server. */
export function recordingFetch(apiPath: string) {
  const sent: SentRequest[] = [];
  const http: HttpFetch = (input, init) => {
    const reply = loopbackFetch(input, init);
    if (input.startsWith(apiPath)) {
      const [endpoint = '', query = ''] = input.slice(apiPath.length).split('?');
      const body = typeof init?.body === 'string' ? init.body : query;
      sent.push({
        endpoint,
        fields: Object.fromEntries(new URLSearchParams(body)),
        settled: reply.then(
          (response) => response.clone().text(),
          () => undefined,
        ),
      });
    }
    return reply;
  };
  const to = (endpoint: string) => sent.filter((request) => request.endpoint === endpoint);
  return { http, sent, to };
}

/**
 * The whole app against the server, signed in as the member, opened straight on the photo list
 * tab (the other tabs are never shown, so only this screen's requests go out).
 */
export async function renderGallery(
  server: RunningServer,
  member: Member,
  options: {
    http?: HttpFetch;
    recentTags?: string[];
    preloaded?: Partial<RootState>;
    os?: DeviceOs;
    fileDownload?: FileDownload;
  } = {},
): Promise<RenderedApp> {
  const http = options.http ?? loopbackFetch;
  const services = createFakeServices({
    http,
    settings: { API_PATH: server.apiPath, WEB_SITE_URL: server.webSiteUrl },
    fileDownload: options.fileDownload ?? createFakeFileDownload(http),
    deviceInfo: { os: options.os ?? presetOs(), hasNotch: false, timeZone: async () => 'Europe/Berlin' },
  });
  const app = renderApp({
    services,
    preloadedState: {
      // The restore is still to come, so the loading scene waits and the photo list can be shown first.
      storage: { storageLoaded: false },
      login: {
        user: {
          access_token: member.accessToken,
          tags: options.recentTags ?? [],
          status: 'inactive',
          login_type: 'password',
        },
      },
      ...options.preloaded,
    },
  });
  act(() => app.services.router.reset('gallery'));
  await waitForScene(app, 'gallery');
  return app;
}
