import { randomUUID } from 'node:crypto';

import { e2eServerUrl } from '../../tools/ports';

export type TestMember = { username: string; email: string; password: string };

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  // The dev tools take only JSON calls that carry their header; a POST sends at least {}.
  const sent = method === 'POST' ? (body ?? {}) : body;
  const response = await fetch(new URL(path, e2eServerUrl()), {
    method,
    headers: {
      'x-dravent-dev': '1',
      ...(sent === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: sent === undefined ? undefined : JSON.stringify(sent),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} failed with ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** A member of one's own, so tests running side by side never share records. */
export async function createMember(prefix = 'member'): Promise<TestMember> {
  const id = randomUUID().slice(0, 8);
  const member = {
    username: `${prefix}_${id}`,
    email: `${prefix}_${id}@example.com`,
    password: `pw-${id}-secret`,
  };
  await call('POST', 'dev/members', member);
  return member;
}

export async function mintSsoToken(username: string): Promise<string> {
  const reply = await call<{ token: string }>('POST', 'dev/sso-tokens', { username });
  return reply.token;
}

/** A session token for the member, as a sign-in would give, for requests made beside the app. */
export async function mintAccessToken(username: string): Promise<string> {
  const reply = await call<{ access_token?: string }>('POST', 'dev/access-tokens', { username });
  if (!reply.access_token) throw new Error(`no access token for ${username}`);
  return reply.access_token;
}

export type FaultKind = 'delay' | 'refuse' | 'not-json' | 'http-500' | 'drop' | 'hold' | 'slow-body';

export async function setFault(fault: {
  kind: FaultKind;
  endpoint?: string;
  match?: Record<string, string>;
  delayMs?: number;
  /** For `slow-body`: how fast the server reads the request body. */
  bytesPerSecond?: number;
  responseCode?: number;
  message?: string;
  times?: number;
}): Promise<string> {
  const reply = await call<{ id: string }>('POST', 'dev/faults', fault);
  return reply.id;
}

export const clearFaults = () => call('DELETE', 'dev/faults');
/** Removes one fault; true when it was still set (a fault with `times` goes once used up). */
export const removeFault = (id: string) =>
  call('DELETE', `dev/faults/${encodeURIComponent(id)}`).then(
    () => true,
    () => false,
  );
export const releaseHeld = () => call('POST', 'dev/faults/release');

export type ServerRecord = { id: number; tags: string[]; [field: string]: unknown };

export async function listRecords(username: string): Promise<ServerRecord[]> {
  const reply = await call<{ records: ServerRecord[] } | ServerRecord[]>(
    'GET',
    `dev/records?username=${encodeURIComponent(username)}`,
  );
  return Array.isArray(reply) ? reply : reply.records;
}

export async function outbox(): Promise<unknown[]> {
  const reply = await call<{ messages: unknown[] } | unknown[]>('GET', 'dev/outbox');
  return Array.isArray(reply) ? reply : reply.messages;
}

/**
 * The faults one test file sets, so that it removes its own alone: the server is shared by every
 * file running at once, and clearing all its faults would wipe those of the others.
 */
export function ownFaults() {
  const ids: string[] = [];
  return {
    async set(fault: Parameters<typeof setFault>[0]): Promise<string> {
      const id = await setFault(fault);
      ids.push(id);
      return id;
    },
    async removeAll(): Promise<void> {
      await Promise.all(ids.splice(0).map((id) => removeFault(id)));
    },
  };
}
