import type { FakeServices } from './fake_services';
import { nodeWeb } from './loopback';
import {
  createMember,
  servicesOnServer,
  uploadPhoto,
  type SentRequest,
  type TestMember,
} from './server_harness';
import type { RunningServer } from '../../server/src/app';
import { signedClient, type SignedClient } from '../../server/test_support/signed_client';
import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { createFakeFileDownload } from '../platform/file_download/fake';
import { storedFormOf } from '../state/session_user';

export type PhotoMember = TestMember & {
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
  const member = await createMember(server, { stem: 'bna' });
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) ids.push(await uploadPhoto(server, member.accessToken));
  return { ...member, ids, client: signedClient({ apiPath: server.apiPath }) };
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

/** Services pointed at the server, with the member's record in the credential store as after a sign-in. */
export type SignedInServices = FakeServices & { fileDownload: ReturnType<typeof createFakeFileDownload> };

/** The services, and every request they sent to the server. */
export function servicesSignedIn(
  server: RunningServer,
  member: PhotoMember,
): { services: SignedInServices; sent: SentRequest[] } {
  const stored = storedFormOf({
    access_token: member.accessToken,
    tags: [],
    status: 'inactive',
    login_type: 'password',
  });
  const { services, sent } = servicesOnServer(server, {
    credentialStore: createFakeCredentialStore({ username: 'user', session: stored }),
  });
  return { services: { ...services, fileDownload: createFakeFileDownload(services.http) }, sent };
}
