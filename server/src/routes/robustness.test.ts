import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { newMember, uploadedPhotoId, type TestMember } from '../../test_support/fixtures';
import {
  makeTestJpeg,
  signedClient,
  type FieldList,
  type SignedClient,
} from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';

let server: RunningServer;
let client: SignedClient;
let member: TestMember;
let photoIds: number[];

beforeAll(async () => {
  server = await startTestServer();
  client = signedClient({ apiPath: server.apiPath });
  member = await newMember(server, 'robust');
  photoIds = [];
  for (const seed of [11, 12]) photoIds.push(await uploadedPhotoId(member, seed));
});
afterAll(() => server.close());

/** The server still answers a real request and its data is intact. */
async function stillServing(): Promise<void> {
  const reply = await client.signedGet('dravents?', [
    ['access_token', member.token],
    ['q', ''],
    ['count', 99],
  ]);
  expect(reply.body.response_code).toBe(200);
  expect((reply.body.dravents as unknown[]).length).toBe(photoIds.length);
  expect(server.dev.findMember('demo')).toBeDefined();
}

async function raw(pathAndQuery: string, init: RequestInit = {}) {
  const response = await fetch(`${server.url}${pathAndQuery}`, init);
  const text = await response.text();
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: JSON.parse(text) as Record<string, unknown>,
  };
}

describe('the API root', () => {
  it.each(['GET', 'HEAD'])('answers %s with a success, for reachability probes', async (method) => {
    const response = await fetch(server.apiPath, { method });
    expect(response.status).toBe(200);
    if (method === 'GET') expect(await response.json()).toEqual({ response_code: 200 });
  });
});

describe('requests the API does not know', () => {
  it.each([
    ['GET', 'bna/v2/nothing'],
    ['POST', 'bna/v2/nothing'],
    ['GET', 'bna/v2/__proto__'],
    ['POST', 'bna/v2/constructor'],
    ['POST', 'bna/v2/'],
    ['POST', 'bna/v1/login'],
    ['GET', 'bna/v2/login/../../dev/records'],
    ['DELETE', 'bna/v2/login'],
  ])('%s /%s gets a JSON refusal', async (method, url) => {
    const reply = await raw(url, { method });
    expect(reply.type).toMatch(/^application\/json/);
    expect(reply.body.response_code).not.toBe(200);
    expect(typeof reply.body.message).toBe('string');
  });

  it.each([
    ['GET', 'bna/v2/login'],
    ['POST', 'bna/v2/tags'],
    ['POST', 'bna/v2/dravents'],
    ['GET', 'bna/v2/dravent-image'],
  ])('%s /%s is the wrong method', async (method, url) => {
    const reply = await raw(url, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.body).toMatchObject({ response_code: 405 });
  });
});

describe('bodies that are not forms', () => {
  const login = () =>
    client.sign([
      ['username', 'demo'],
      ['password', 'solvane-demo'],
    ]);
  const asJson = (fields: FieldList) => JSON.stringify(Object.fromEntries(fields));

  it.each([
    ['JSON', 'application/json', () => asJson(login())],
    ['broken JSON', 'application/json', () => '{"app_id":'],
    ['plain text', 'text/plain', () => 'app_id=x'],
    ['XML', 'application/xml', () => '<login/>'],
    [
      'a multipart body',
      'multipart/form-data; boundary=zz',
      () => '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n',
    ],
    ['a form with a field twice', 'application/x-www-form-urlencoded', () => 'app_id=a&app_id=b'],
    [
      'broken percent codes',
      'application/x-www-form-urlencoded',
      () => 'app_id=%E0%A4%A&api_key=%ZZ&digest=%',
    ],
    ['an empty form', 'application/x-www-form-urlencoded', () => ''],
  ])('%s is refused with JSON', async (_what, type, body) => {
    const reply = await raw('bna/v2/login', {
      method: 'POST',
      headers: { 'content-type': type },
      body: body(),
    });
    expect(reply.body.response_code).not.toBe(200);
    expect(typeof reply.body.message).toBe('string');
    await stillServing();
  });

  it('refuses a 50 MB form with JSON and goes on serving', async () => {
    const body = `app_id=${'x'.repeat(50 * 1024 * 1024)}`;
    const reply = await raw('bna/v2/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(reply.body).toEqual({
      response_code: 413,
      message: 'That is too large to send. Please try a smaller photo.',
    });
    await stillServing();
  });

  it('refuses a multipart upload with two files', async () => {
    const jpeg = await makeTestJpeg({ seed: 13 });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'fit.jpg');
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'fit.jpg');
    const reply = await raw('bna/v2/dravent-image', { method: 'POST', body: form });
    expect(reply.body.response_code).toBe(413);
    await stillServing();
  });
});

describe('hostile text in every text field', () => {
  const HOSTILE = [
    "' OR '1'='1",
    "Robert'); DROP TABLE members;--",
    '../../../../etc/passwd',
    '..\\..\\dravent.sqlite',
    '%00',
    'nul\u0000byte',
    '<script>alert(1)</script>',
    '"|"',
    'x'.repeat(10_000),
  ];
  const token = () => member.token;
  // Each request with one field replaced by the hostile text, signed correctly.
  const REQUESTS: [string, (v: string) => FieldList][] = [
    [
      'login username',
      (v) => [
        ['username', v],
        ['password', 'p'],
      ],
    ],
    [
      'login password',
      (v) => [
        ['username', 'demo'],
        ['password', v],
      ],
    ],
    ['solvane-sso token', (v) => [['token', v]]],
    [
      'facebook-login id',
      (v) => [
        ['id', v],
        ['name', 'n'],
      ],
    ],
    [
      'facebook-login name',
      (v) => [
        ['id', '777'],
        ['name', v],
      ],
    ],
    ['password-reminder email', (v) => [['email', v]]],
    [
      'reset-password access_token',
      (v) => [
        ['access_token', v],
        ['password', 'long enough pass'],
      ],
    ],
    ['tags? access_token', (v) => [['access_token', v]]],
    [
      'tag ids',
      (v) => [
        ['access_token', token()],
        ['ids', v],
        ['tags', []],
      ],
    ],
    [
      'tag tags',
      (v) => [
        ['access_token', token()],
        ['ids', []],
        ['tags', v],
      ],
    ],
    [
      'dravents? q',
      (v) => [
        ['access_token', token()],
        ['q', v],
        ['count', 99],
      ],
    ],
    [
      'dravents? count',
      (v) => [
        ['access_token', token()],
        ['q', ''],
        ['count', v],
      ],
    ],
    [
      'delete-dravents ids',
      (v) => [
        ['access_token', token()],
        ['ids', v],
      ],
    ],
    [
      'before-and-after border_color',
      (v) => [
        ['access_token', token()],
        ['ids', photoIds],
        ['border_color', v],
        ['orientation', 'portrait'],
      ],
    ],
    [
      'before-and-after orientation',
      (v) => [
        ['access_token', token()],
        ['ids', photoIds],
        ['border_color', 'none'],
        ['orientation', v],
      ],
    ],
  ];

  it.each(REQUESTS)('%s', async (name, build) => {
    const endpoint = name.split(' ')[0] ?? '';
    for (const value of HOSTILE) {
      const fields = build(value);
      const reply = endpoint.endsWith('?')
        ? await client.signedGet(endpoint, fields)
        : await client.signedPost(endpoint, fields);
      expect(typeof reply.body.response_code).toBe('number');
      if (reply.body.response_code !== 200) expect(typeof reply.body.message).toBe('string');
      // Searching for it finds nothing but is no error.
      if (name === 'dravents? q') expect(reply.body).toMatchObject({ response_code: 200, dravents: [] });
    }
    await stillServing();
  });

  it('stores hostile tag text as it is and finds it again', async () => {
    const tags = ["Robert'); DROP TABLE records;--", '../etc', '<b>bold</b>'];
    const set = await client.signedPost('tag', [
      ['access_token', member.token],
      ['ids', photoIds.slice(0, 1)],
      ['tags', tags],
    ]);
    expect(set.body.response_code).toBe(200);
    const found = await client.signedGet('dravents?', [
      ['access_token', member.token],
      ['q', '); drop'],
      ['count', 99],
    ]);
    expect((found.body.dravents as { tags: string[] }[]).map((d) => d.tags)).toEqual([tags]);
    await stillServing();
  });

  it('refuses a hostile time zone in an upload by falling back to UTC', async () => {
    const reply = await client.uploadJpeg(await makeTestJpeg({ seed: 14 }), {
      accessToken: member.token,
      tz: '../../etc/passwd',
    });
    expect(reply.body.response_code).toBe(200);
    expect((reply.body.dravent as { tz: string }).tz).toBe('UTC');
    photoIds.push(Number(reply.body.id));
    await stillServing();
  });
});

describe('internal errors', () => {
  it('become a JSON reply with code 500 and leave the server serving', async () => {
    const own = await newMember(server, 'broken');
    const ids: number[] = [];
    for (const seed of [21, 22]) ids.push(await uploadedPhotoId(own, seed));
    // Lose a stored image, and the original it could be made again from, behind the server's back.
    const record = server.dev.listRecords(own.username)[0];
    const image = record?.image ?? '';
    expect((await fetch(image)).status).toBe(200);
    fs.rmSync(path.join(server.config.dataDir, 'files', 'image', path.basename(image)));
    const originals = path.join(server.config.dataDir, 'files', 'original');
    for (const name of fs.readdirSync(originals)) {
      const file = path.join(originals, name);
      if (createHash('md5').update(fs.readFileSync(file)).digest('hex') === record?.md5) fs.rmSync(file);
    }
    const reply = await own.client.signedPost('before-and-after', [
      ['access_token', own.token],
      ['ids', ids],
      ['border_color', 'none'],
      ['orientation', 'landscape'],
    ]);
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      response_code: 500,
      message: 'Something went wrong on our side. Please try again later.',
    });
    await stillServing();
  });
});
