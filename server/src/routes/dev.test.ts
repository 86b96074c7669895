/*
 * Drives the dev endpoints and the fault switch against a running server, partly over HTTP under
 * /dev and partly through the in-process server.dev object, and checks both the replies and the
 * state left behind. One shared server lasts for the whole run; after each test its faults are
 * cleared and its held requests released, so no fault reaches the next test. Members are not
 * removed in between, so tests look up a member of their own. The reset test and the test with dev
 * off start separate servers, because one wipes members and the other needs different settings.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { newMember, type TestMember } from '../../test_support/fixtures';
import { makeTestJpeg, signedClient, type Reply } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import { startDraventServer, type RunningServer } from '../app';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Several tests leave a fault in place, such as the refused login without a times limit. Without
// this step those faults would reach later tests and break the checks that expect faults() to be
// empty or to hold exactly one.
afterEach(() => {
  server.dev.clearFaults();
  server.dev.releaseHeld();
});

/**
 * Carries the dev header on reads too, since the hook in dev.ts answers 403 without it. The path
 * parameter hides the node:path import inside this function.
 */
async function devCall(method: string, path: string, body?: unknown) {
  // A POST without a body sends an empty object. Otherwise there would be no JSON content type,
  // and the hook would refuse a call such as faults/release before its route ran.
  const sent = method === 'POST' ? (body ?? {}) : body;
  const response = await fetch(`${server.url}dev/${path}`, {
    method,
    headers: {
      'x-dravent-dev': '1',
      ...(sent === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: sent === undefined ? undefined : JSON.stringify(sent),
  });
  // The reply is always parsed as JSON. That works for the outbox as well, because this call does
  // not ask for text/html.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A plain read that succeeds for a signed-in member, so any other outcome in these tests comes
 * from the fault. The question mark is part of the endpoint name.
 */
const tags = (m: TestMember): Promise<Reply> => m.client.signedGet('tags?', [['access_token', m.token]]);

describe('fault switch', () => {
  it('refuses only the requests whose fields match, for the given number of times', async () => {
    const hit = await newMember(server);
    const spared = await newMember(server);
    const added = await devCall('POST', 'faults', {
      kind: 'refuse',
      endpoint: 'tags?',
      match: { access_token: hit.token },
      message: 'Down for a test.',
      times: 2,
    });
    expect(added.body).toMatchObject({ response_code: 200, id: expect.any(String) });
    // The spared member calls first on purpose: the request must neither be refused nor use up one
    // of the two times, which the two refusals and the success after them confirm.
    expect((await tags(spared)).body.response_code).toBe(200);
    expect((await tags(hit)).body).toEqual({ response_code: 400, message: 'Down for a test.' });
    expect((await tags(hit)).body.message).toBe('Down for a test.');
    expect((await tags(hit)).body.response_code).toBe(200);
  });

  it('leaves other endpoints alone', async () => {
    const member = await newMember(server);
    server.dev.addFault({ kind: 'refuse', endpoint: 'login' });
    expect((await tags(member)).body.response_code).toBe(200);
    // Shows that the fault was active all along, so the success of tags above was not due to a
    // fault that never took hold.
    await expect(member.client.login(member.username, member.password)).rejects.toThrow(/login failed/);
  });

  it('answers with a page that is not JSON', async () => {
    const member = await newMember(server);
    // The endpoint is written without its question mark here, and the fault must still apply to a
    // request for tags?.
    server.dev.addFault({ kind: 'not-json', endpoint: 'tags', match: { access_token: member.token } });
    const reply = await tags(member);
    expect(reply.contentType).toMatch(/^text\/html/);
    expect(() => JSON.parse(reply.raw)).toThrow();
  });

  it('answers with HTTP 500 and a JSON body', async () => {
    const member = await newMember(server);
    server.dev.addFault({ kind: 'http-500', endpoint: 'tags?', match: { access_token: member.token } });
    const reply = await tags(member);
    expect(reply.status).toBe(500);
    expect(reply.body).toMatchObject({ response_code: 500, message: expect.any(String) });
  });

  it('drops the connection', async () => {
    const member = await newMember(server);
    server.dev.addFault({ kind: 'drop', endpoint: 'tags?', match: { access_token: member.token }, times: 1 });
    // A dropped connection gives no reply at all, so the promise rejects instead of resolving with
    // an error code. The next call shows that the server is still serving.
    await expect(tags(member)).rejects.toThrow();
    expect((await tags(member)).body.response_code).toBe(200);
  });

  it('delays a request and then serves it as usual', async () => {
    const member = await newMember(server);
    server.dev.addFault({
      kind: 'delay',
      endpoint: 'tags?',
      delayMs: 20,
      match: { access_token: member.token },
      times: 1,
    });
    expect((await tags(member)).body.response_code).toBe(200);
    // A fault whose times have run out leaves the list; it does not stay there with a count of
    // zero.
    expect(server.dev.faults()).toEqual([]);
  });

  it('holds a request until released', async () => {
    const member = await newMember(server);
    server.dev.addFault({ kind: 'hold', endpoint: 'tags?', match: { access_token: member.token }, times: 1 });
    let settled = false;
    // Not awaited here: the reply cannot come before the release further down, so waiting at this
    // point would hang the test.
    const pending = tags(member).then((r) => {
      settled = true;
      return r;
    });
    // Waits until the request has really reached the hold. Released any earlier, the count would
    // be 0, and a false settled flag would prove nothing.
    while (server.dev.heldCount() === 0) await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    expect((await devCall('POST', 'faults/release')).body).toMatchObject({ released: 1 });
    expect((await pending).body.response_code).toBe(200);
  });

  it('matches upload fields too', async () => {
    const member = await newMember(server);
    // The time zone is a field of the multipart form, so the fault can be decided only after the
    // upload's fields have been read.
    server.dev.addFault({ kind: 'refuse', endpoint: 'dravent-image', match: { tz: 'Pacific/Fakaofo' } });
    const upload = (tz: string, seed: number) =>
      makeTestJpeg({ seed }).then((jpeg) =>
        member.client.uploadJpeg(jpeg, { accessToken: member.token, tz }),
      );
    expect((await upload('Pacific/Fakaofo', 31)).body.response_code).toBe(400);
    expect((await upload('Europe/Paris', 32)).body.response_code).toBe(200);
  });

  it("takes an upload's body whole under a slow-body fault, which is then used up", async () => {
    const member = await newMember(server);
    // At 262144 bytes per second, 64 KB would take a quarter of a second: slow enough to be paced,
    // short enough for a test.
    server.dev.addFault({
      kind: 'slow-body',
      endpoint: 'dravent-image',
      bytesPerSecond: 256 * 1024,
      times: 1,
    });
    const jpeg = await makeTestJpeg({ seed: 33, width: 400, height: 300 });

    const reply = await member.client.uploadJpeg(jpeg, { accessToken: member.token });

    expect(reply.body.response_code).toBe(200);
    // Exactly one record, with the id from the reply, shows that the slowed body arrived complete
    // and was stored once.
    expect(server.dev.listRecords(member.username).map((record) => record.id)).toEqual([reply.body.id]);
    expect(server.dev.faults()).toEqual([]);
  });

  it('refuses a slow-body fault with a match: its pace is set before any field is read', async () => {
    const refused = await devCall('POST', 'faults', {
      kind: 'slow-body',
      endpoint: 'dravent-image',
      match: { access_token: 'x' },
    });
    expect(refused.body.response_code).toBe(400);
    expect(server.dev.faults()).toEqual([]);
  });

  it('is cleared by DELETE and refuses a fault it does not know', async () => {
    const member = await newMember(server);
    server.dev.addFault({ kind: 'refuse', endpoint: 'tags?' });
    // The count of 1 relies on the cleanup after each test having emptied the list before this
    // fault was added.
    expect((await devCall('DELETE', 'faults')).body).toMatchObject({ cleared: 1 });
    expect((await tags(member)).body.response_code).toBe(200);
    const bad = await devCall('POST', 'faults', { kind: 'explode' });
    expect(bad.body.response_code).toBe(400);
  });
});

describe('dev endpoints', () => {
  it('create members who can sign in', async () => {
    const created = await devCall('POST', 'members', {
      username: 'devmade',
      email: 'devmade@example.com',
      password: 'devmade-pass',
    });
    // A new member is inactive; the first stored photo is what makes the member active, as the
    // upload tests show.
    expect(created.body).toMatchObject({
      response_code: 200,
      member: { username: 'devmade', status: 'inactive' },
    });
    const client = signedClient({ apiPath: server.apiPath });
    await expect(client.login('devmade', 'devmade-pass')).resolves.toMatch(/^[0-9a-f]{64}$/);
    // The second request is valid in itself, so the conflict can come only from the username being
    // taken.
    expect(
      (await devCall('POST', 'members', { username: 'devmade', password: 'devmade-pass' })).body
        .response_code,
    ).toBe(409);
  });

  it("list a member's records with their tags", async () => {
    const member = await newMember(server);
    const up = await member.client.uploadJpeg(await makeTestJpeg({ seed: 41 }), {
      accessToken: member.token,
    });
    await member.client.signedPost('tag', [
      ['access_token', member.token],
      ['ids', [Number(up.body.id)]],
      ['tags', ['x']],
    ]);
    const listed = await devCall('GET', `records?username=${encodeURIComponent(member.username)}`);
    expect(listed.body.records).toEqual([expect.objectContaining({ id: up.body.id, tags: ['x'] })]);
  });

  it('list the outbox as JSON and as an escaped page', async () => {
    // The name holds markup so that the page has something to escape. It reaches the page through
    // the text of the reminder mail.
    await server.dev.createMember({
      username: 'mailme',
      email: 'mailme@example.com',
      name: '<img src=x onerror=alert(1)>',
    });
    const client = signedClient({ apiPath: server.apiPath });
    await client.signedPost('password-reminder', [['email', 'mailme@example.com']]);
    const json = await devCall('GET', 'outbox');
    // Picked by recipient, because the outbox belongs to the shared server and may hold other
    // mail.
    const mail = (json.body.messages as { to: string; temporary_password: string }[]).find(
      (m) => m.to === 'mailme@example.com',
    );
    expect(mail?.temporary_password).toMatch(/^[a-z2-9]{12}$/);
    // Opened in the address bar: the browser marks the load as a navigation.
    const page = await new Promise<{ headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
      // Uses http.get because fetch manages the Sec-Fetch headers itself. The dev header is left
      // out: these two headers on a GET of /dev/outbox are what lets the request through.
      http
        .get(
          `${server.url}dev/outbox`,
          { headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } },
          (response) => {
            let text = '';
            response.on('data', (d: Buffer) => (text += d.toString()));
            response.on('end', () => resolve({ headers: response.headers, text }));
          },
        )
        .on('error', reject);
    });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const text = page.text;
    expect(text).toContain(String(mail?.temporary_password));
    expect(text).not.toContain('<img src=x');
    // Together with the line above, this shows that the name was escaped and not just dropped.
    expect(text).toContain('&#60;img src=x');
  });

  it('refuse malformed bodies with JSON', async () => {
    // The headers are correct, so the hook lets the call pass and the cut-off JSON is what fails.
    // devCall cannot send this, since it turns a value into valid JSON.
    const response = await fetch(`${server.url}dev/members`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dravent-dev': '1' },
      body: '{"username":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ response_code: 400 });
  });
});

describe('dev reset', () => {
  it('removes every member but the demo member, and their records', async () => {
    // A reset removes the members of the whole server, so it gets one of its own.
    const own = await startTestServer();
    try {
      const member = await newMember(own);
      await member.client.uploadJpeg(await makeTestJpeg({ seed: 51 }), { accessToken: member.token });
      const response = await fetch(`${own.url}dev/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-dravent-dev': '1' },
        body: '{}',
      });
      expect(response.status).toBe(200);
      expect(own.dev.findMember(member.username)).toBeUndefined();
      expect(own.dev.findMember('demo')).toBeDefined();
      const client = signedClient({ apiPath: own.apiPath });
      await expect(client.login('demo', 'solvane-demo')).resolves.toMatch(/^[0-9a-f]{64}$/);
      await expect(client.login(member.username, member.password)).rejects.toThrow(/login failed/);
    } finally {
      await own.close();
    }
  });
});

describe('calls a web page or a rebound host name could make', () => {
  /** A raw request, so that the Host header is exactly what a browser would send. */
  function send(method: string, devPath: string, headers: Record<string, string>, body = '') {
    const { port } = new URL(server.url);
    return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port: Number(port), method, path: `/dev/${devPath}`, headers },
        (response) => {
          let raw = '';
          response.on('data', (d: Buffer) => (raw += d.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(raw) }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }
  // The headers of an accepted call. The host cases spread them and change the host alone, so
  // nothing else can be the reason for the refusal.
  const json = { 'content-type': 'application/json', 'x-dravent-dev': '1' };
  // A valid body for access-tokens: if such a call got through, it would mint a token, which is
  // why the test also looks for access_token in the reply.
  const username = JSON.stringify({ username: 'demo' });

  it.each([
    ['a no-cors form POST', 'POST', 'reset', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a no-cors text POST', 'POST', 'reset', { 'content-type': 'text/plain' }, '{}'],
    ['JSON without the header', 'POST', 'reset', { 'content-type': 'application/json' }, '{}'],
    [
      'the header over a text body',
      'POST',
      'reset',
      { 'content-type': 'text/plain', 'x-dravent-dev': '1' },
      '{}',
    ],
    ['a DELETE without the header', 'DELETE', 'faults', {}, ''],
    ['a rebound host name', 'POST', 'access-tokens', { ...json, host: 'rebind.evil.example' }, username],
    [
      'a rebound host name with a port',
      'POST',
      'access-tokens',
      { ...json, host: 'rebind.evil.example:4000' },
      username,
    ],
    ['the outbox under a rebound host name', 'GET', 'outbox', { host: 'rebind.evil.example' }, ''],
  ])('refuses %s and changes nothing', async (_what, method, devPath, headers, body) => {
    const member = await newMember(server, 'kept');
    // Gives the DELETE case something it could remove. The member made above does the same for the
    // reset cases.
    server.dev.addFault({ kind: 'delay', endpoint: 'tags?', delayMs: 1 });
    const reply = await send(method, devPath, headers, body);
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ response_code: 403 });
    expect(reply.body.access_token).toBeUndefined();
    expect(server.dev.findMember(member.username)).toBeDefined();
    expect(server.dev.faults()).toHaveLength(1);
  });

  it.each([['localhost'], ['127.0.0.1'], ['[::1]']])('answers the tools under the host %s', async (host) => {
    const { port } = new URL(server.url);
    const reply = await send('POST', 'access-tokens', { ...json, host: `${host}:${port}` }, username);
    expect(reply.body).toMatchObject({ response_code: 200, access_token: expect.any(String) });
  });
});

describe('with dev off', () => {
  it('has no dev endpoints and no faults', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-nodev-'));
    // Port 0 lets the system choose a free port, so this server can run beside the shared one.
    const off = await startDraventServer({ dataDir, port: 0, dev: false, logErrors: false });
    try {
      const response = await fetch(`${off.url}dev/members`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'x', password: 'long enough' }),
      });
      // The call has no dev header, yet the answer is 404 and not the hook's 403: with dev off the
      // routes are not registered at all.
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ response_code: 404 });
      expect(() => off.dev.addFault({ kind: 'refuse' })).toThrow();
      await expect(signedClient({ apiPath: off.apiPath }).login('demo', 'solvane-demo')).resolves.toMatch(
        /^[0-9a-f]{64}$/,
      );
    } finally {
      await off.close();
      // Removed after the server has closed, because until then its files are still in use.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
