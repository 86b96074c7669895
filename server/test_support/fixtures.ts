import { makeTestJpeg, signedClient, type SignedClient } from './signed_client';
import type { RunningServer } from '../src/app';

export interface TestMember {
  username: string;
  password: string;
  email: string;
  token: string;
  client: SignedClient;
}

let counter = 0;

/** A new member with a live session; names are unique within the test run. */
export async function newMember(server: RunningServer, prefix = 'member'): Promise<TestMember> {
  counter += 1;
  const username = `${prefix}${counter}_${process.pid}`;
  const email = `${username}@example.com`;
  const password = `pw-${username}-secret`;
  await server.dev.createMember({ username, email, password });
  const client = signedClient({ apiPath: server.apiPath });
  const token = await client.login(username, password);
  return { username, password, email, token, client };
}

/** Runs the tasks with at most `limit` in flight. */
export async function inBatches<T>(tasks: readonly (() => Promise<T>)[], limit = 8): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const i = next++;
      const task = tasks[i];
      if (task) results[i] = await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** Uploads a test photo drawn from `seed` for the member and returns its record id. */
export async function uploadedPhotoId(member: TestMember, seed: number): Promise<number> {
  const reply = await member.client.uploadJpeg(await makeTestJpeg({ seed }), { accessToken: member.token });
  if (reply.body.response_code !== 200) throw new Error(`upload refused: ${reply.raw}`);
  return Number(reply.body.id);
}
