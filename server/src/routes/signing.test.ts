import { newMember, uploadedPhotoId, type TestMember } from '../../test_support/fixtures';
import {
  DEV_SETTINGS,
  digestOf,
  signedClient,
  textOf,
  type FieldList,
  type Reply,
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
  member = await newMember(server, 'signer');
  photoIds = [];
  for (const seed of [1, 2]) photoIds.push(await uploadedPhotoId(member, seed));
});
afterAll(() => server.close());

interface Case {
  endpoint: string;
  /** Fresh fields for each call, since some requests use up what they are sent. */
  make(): Promise<{ signed: FieldList; unsigned?: FieldList }>;
}

const CASES: Case[] = [
  {
    endpoint: 'login',
    make: async () => ({
      signed: [
        ['username', member.username],
        ['password', member.password],
      ],
    }),
  },
  {
    endpoint: 'solvane-sso',
    make: async () => ({ signed: [['token', server.dev.mintSsoToken(member.username)]] }),
  },
  {
    endpoint: 'facebook-login',
    make: async () => ({
      signed: [
        ['id', '4242'],
        ['name', 'Signer'],
      ],
      unsigned: [['email', 'fb@example.com']],
    }),
  },
  { endpoint: 'password-reminder', make: async () => ({ signed: [['email', member.email]] }) },
  {
    endpoint: 'reset-password',
    make: async () => {
      const fresh = await newMember(server, 'resetter');
      return {
        signed: [
          ['access_token', fresh.token],
          ['password', 'another password'],
        ],
      };
    },
  },
  { endpoint: 'tags?', make: async () => ({ signed: [['access_token', member.token]] }) },
  {
    endpoint: 'tag',
    make: async () => ({
      signed: [
        ['access_token', member.token],
        ['ids', photoIds],
        ['tags', ['a b', 'c+d']],
      ],
    }),
  },
  {
    endpoint: 'dravents?',
    make: async () => ({
      signed: [
        ['access_token', member.token],
        ['q', ''],
        ['count', 99],
      ],
    }),
  },
  {
    endpoint: 'delete-dravents',
    make: async () => ({
      signed: [
        ['access_token', member.token],
        ['ids', []],
      ],
    }),
  },
  {
    endpoint: 'before-and-after',
    make: async () => ({
      signed: [
        ['access_token', member.token],
        ['ids', photoIds],
        ['border_color', 'none'],
        ['orientation', 'portrait'],
      ],
    }),
  },
];

const send = (endpoint: string, fields: FieldList): Promise<Reply> =>
  endpoint.endsWith('?') ? client.get(endpoint, fields) : client.post(endpoint, fields);

/** Sign like the app, then let `alter` change what is sent. */
async function tampered(c: Case, alter: (fields: FieldList, signed: FieldList) => FieldList): Promise<Reply> {
  const { signed, unsigned } = await c.make();
  return send(c.endpoint, alter(client.sign(signed, unsigned), signed));
}

const changeField =
  (name: string) =>
  (fields: FieldList): FieldList =>
    fields.map(([n, v]) => [n, n === name ? `${textOf(v)}0` : v] as const);

describe.each(CASES)('$endpoint', (c) => {
  it('is accepted when signed by the rule', async () => {
    expect((await tampered(c, (f) => f)).body.response_code).toBe(200);
  });

  it('is accepted with an unknown field added after the digest', async () => {
    const reply = await tampered(c, (f) => [...f, ['utm_source', 'x']]);
    expect(reply.body.response_code).toBe(200);
  });

  it.each(['app_id', 'api_key', 'digest'])('is refused when %s is left out', async (name) => {
    const reply = await tampered(c, (f) => f.filter(([n]) => n !== name));
    expect(reply.body.response_code).toBe(403);
    expect(typeof reply.body.message).toBe('string');
  });

  it('is refused when a key of another app signs it', async () => {
    const reply = await tampered(c, (f) =>
      f.map(([n, v]) => [n, n === 'api_key' ? 'ffffffffffffffffffffffffffffffff' : v] as const),
    );
    expect(reply.body).toEqual({
      response_code: 403,
      message: 'This version of the app is not supported. Please update it.',
    });
  });

  it('is refused when signed with another HMAC key', async () => {
    const reply = await tampered(c, (f) => {
      const head = f.slice(
        0,
        f.findIndex(([n]) => n === 'digest'),
      );
      return [...head, ['digest', digestOf(head, 'ffffffffffffffffffffffffffffffff')]];
    });
    expect(reply.body).toEqual({
      response_code: 403,
      message: 'The request could not be verified. Please try again.',
    });
  });

  it('is refused when a signed value is changed after signing', async () => {
    const { signed } = await c.make();
    for (const [name] of signed) {
      const reply = await tampered(c, changeField(name));
      expect([name, reply.body.response_code]).toEqual([name, 403]);
    }
  });

  it('is refused when the digest covers the fields in another order', async () => {
    const reply = await tampered(c, (f, signed) => {
      const reordered: FieldList = [['api_key', client.apiKey], ['app_id', client.appId], ...signed];
      return f.map(([n, v]) => [n, n === 'digest' ? digestOf(reordered) : v] as const);
    });
    expect(reply.body.response_code).toBe(403);
  });

  it('names a signed field that is missing', async () => {
    const { signed } = await c.make();
    const last = signed[signed.length - 1]?.[0] ?? '';
    const reply = await tampered(c, (f) => f.filter(([n]) => n !== last));
    expect(reply.body).toMatchObject({ response_code: 400, field: last });
  });
});

describe('platform keys', () => {
  it.each(Object.entries(DEV_SETTINGS.apiKeys))('accepts the %s key', async (_platform, apiKey) => {
    const own = signedClient({ apiPath: server.apiPath, apiKey });
    const reply = await own.signedGet('tags?', [['access_token', member.token]]);
    expect(reply.body.response_code).toBe(200);
  });
});

describe('unsigned fields', () => {
  it('lets email change on facebook-login without touching the digest', async () => {
    const fields = client.sign(
      [
        ['id', '5151'],
        ['name', 'Unsigned'],
      ],
      [['email', 'first@example.com']],
    );
    const changed = fields.map(([n, v]) => [n, n === 'email' ? 'second@example.com' : v] as const);
    expect((await client.post('facebook-login', changed)).body.response_code).toBe(200);
  });

  it('lets min_id change on dravents? without touching the digest', async () => {
    const fields = client.sign(
      [
        ['access_token', member.token],
        ['q', ''],
        ['count', 99],
      ],
      [['min_id', '1']],
    );
    const changed = fields.map(([n, v]) => [n, n === 'min_id' ? String(photoIds[1]) : v] as const);
    const reply = await client.get('dravents?', changed);
    expect(reply.body.response_code).toBe(200);
    expect((reply.body.dravents as { id: number }[]).map((d) => d.id)).toEqual([photoIds[0]]);
  });
});
