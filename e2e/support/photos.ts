import { mintAccessToken } from './dev_client';
import { makeTestJpeg, signedClient } from '../../server/test_support/signed_client';
import { e2eServerUrl } from '../../tools/ports';

/** Signed requests as the phone app sends them, for records made beside the browser. */
const client = () => signedClient({ apiPath: `${e2eServerUrl()}bna/v2/` });

let shots = 0;

/** Uploads `count` photos for the member as the camera does, eight at a time; ids oldest first. */
export async function uploadPhotos(username: string, count: number): Promise<number[]> {
  const accessToken = await mintAccessToken(username);
  const upload = async () => {
    // Each photo its own bytes, so none is taken for one already uploaded.
    const jpeg = await makeTestJpeg({ width: 96, height: 96, seed: (shots += 1) * 104_729 + 17 });
    const id = Number((await client().uploadJpeg(jpeg, { accessToken })).body.id);
    if (!Number.isInteger(id) || id <= 0) throw new Error('an upload failed');
    return id;
  };
  const ids: number[] = [];
  for (let start = 0; start < count; start += 8) {
    ids.push(...(await Promise.all(Array.from({ length: Math.min(8, count - start) }, upload))));
  }
  return ids.sort((a, b) => a - b);
}

/** Gives the member's records `ids` these tags, as the tagging screen would. */
export async function tagRecords(username: string, ids: number[], tags: string[]): Promise<void> {
  const reply = await client().signedPost('tag', [
    ['access_token', await mintAccessToken(username)],
    ['ids', ids],
    ['tags', tags],
  ]);
  if (reply.body.response_code !== 200) throw new Error(`tagging failed: ${reply.raw}`);
}

/** Deletes the member's records `ids` as another of the member's devices would. */
export async function deleteRecords(username: string, ids: number[]): Promise<void> {
  const reply = await client().signedPost('delete-dravents', [
    ['access_token', await mintAccessToken(username)],
    ['ids', ids],
  ]);
  if (reply.body.response_code !== 200) throw new Error(`deleting failed: ${reply.raw}`);
}
