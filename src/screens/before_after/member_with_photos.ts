import { randomUUID } from 'node:crypto';

import type { RunningServer } from '../../../server/src/app';
import { makeTestJpeg, signedClient, type SignedClient } from '../../../server/test_support/signed_client';
import { DEVELOPMENT_SETTINGS, settingsForPlatform } from '../../api/settings';
import { createFakeCredentialStore } from '../../platform/credential_store/fake';
import { createFakeFileDownload } from '../../platform/file_download/fake';
import type { HttpFetch } from '../../platform/http/types';
import { storedFormOf } from '../../state/session_user';
import { createFakeServices, type FakeServices } from '../../test_support/fake_services';
import { loopbackFetch, nodeWeb } from '../../test_support/loopback';

export type PhotoMember = {
  username: string;
  accessToken: string;
  /** Record ids in upload order, as the server gave them. */
  ids: number[];
  client: SignedClient;
};

/** Runs the signed client's calls with Node's fetch and Blob in place of the preset's. */
async function withNodeNetworking<T>(work: () => Promise<T>): Promise<T> {
  const appFetch = globalThis.fetch;
  const appBlob = globalThis.Blob;
  const node = nodeWeb();
  globalThis.fetch = node.fetch;
  globalThis.Blob = node.Blob;
  try {
    return await work();
  } finally {
    globalThis.fetch = appFetch;
    globalThis.Blob = appBlob;
  }
}

/** A new member of the reference server with `count` photos uploaded the way the camera does. */
export async function memberWithPhotos(server: RunningServer, count: number): Promise<PhotoMember> {
  const username = `bna_${randomUUID().slice(0, 8)}`;
  await server.dev.createMember({ username, email: `${username}@example.com`, password: `pw-${username}-1` });
  const accessToken = server.dev.mintAccessToken(username);
  const client = signedClient({ apiPath: server.apiPath });
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const jpeg = await makeTestJpeg({ seed: i * 7919 + 13 });
    const reply = await withNodeNetworking(() => client.uploadJpeg(jpeg, { accessToken }));
    const id = reply.body.id;
    if (typeof id !== 'number' && typeof id !== 'string') throw new Error(`upload failed: ${reply.raw}`);
    ids.push(Number(id));
  }
  return { username, accessToken, ids, client };
}

export async function tagRecords(member: PhotoMember, ids: readonly number[], tags: readonly string[]) {
  const reply = await withNodeNetworking(() =>
    member.client.signedPost('tag', [
      ['access_token', member.accessToken],
      ['ids', ids],
      ['tags', tags],
    ]),
  );
  if (reply.body.response_code !== 200) throw new Error(`tagging failed: ${reply.raw}`);
}

/** Deletes records on the server behind the app's back, as another phone of the member would. */
export async function deleteRecords(member: PhotoMember, ids: readonly number[]) {
  const reply = await withNodeNetworking(() =>
    member.client.signedPost('delete-dravents', [
      ['access_token', member.accessToken],
      ['ids', ids],
    ]),
  );
  if (reply.body.response_code !== 200) throw new Error(`deleting failed: ${reply.raw}`);
}

/** One request the app sent, with its form fields decoded. */
export type SentRequest = { url: string; method: string; fields: Record<string, string> };

/** The real fetch, recording every request on its way to the server. */
export function recordingFetch(): { http: HttpFetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const node = loopbackFetch();
  const http: HttpFetch = (input, init) => {
    const method = init?.method ?? 'GET';
    const query = method === 'GET' ? (input.split('?')[1] ?? '') : typeof init?.body === 'string' ? init.body : '';
    sent.push({ url: input, method, fields: Object.fromEntries(new URLSearchParams(query)) });
    return node(input, init);
  };
  return { http, sent };
}

/** Services pointed at the server, with the member's record in the credential store as after a sign-in. */
export type SignedInServices = FakeServices & { fileDownload: ReturnType<typeof createFakeFileDownload> };

export function servicesSignedIn(server: RunningServer, member: PhotoMember, http: HttpFetch): SignedInServices {
  const stored = storedFormOf({ access_token: member.accessToken, tags: [], status: 'inactive', login_type: 'password' });
  const fileDownload = createFakeFileDownload(http);
  const services = createFakeServices({
    http,
    settings: {
      ...settingsForPlatform(DEVELOPMENT_SETTINGS, 'ios'),
      API_PATH: server.apiPath,
      WEB_SITE_URL: server.webSiteUrl,
    },
    credentialStore: createFakeCredentialStore({ username: 'user', password: stored }),
    fileDownload,
  });
  return { ...services, fileDownload };
}
