import { newMember } from '../../test_support/fixtures';
import { signedClient, type SignedClient } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';

let server: RunningServer;
let client: SignedClient;

beforeAll(async () => {
  server = await startTestServer();
  client = signedClient({ apiPath: server.apiPath });
});
afterAll(() => server.close());

const recentTags = (token: string) => client.signedGet('tags?', [['access_token', token]]);

describe('login', () => {
  it('signs the demo member in with a new token, the recent tags and the status', async () => {
    const reply = await client.signedPost('login', [
      ['username', 'demo'],
      ['password', 'solvane-demo'],
    ]);
    expect(reply.body).toMatchObject({ response_code: 200, tags: [], status: 'inactive' });
    expect(reply.body.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect((await recentTags(String(reply.body.access_token))).body.response_code).toBe(200);
  });

  it.each([
    ['the e-mail address', (m: { email: string }) => m.email],
    ['the user name in other letter case', (m: { username: string }) => m.username.toUpperCase()],
  ])('accepts %s', async (_what, loginOf) => {
    const member = await newMember(server);
    const token = await client.login(loginOf(member), member.password);
    expect(token).not.toBe(member.token);
  });

  it('signs in a user name with spaces and non-ASCII letters', async () => {
    await server.dev.createMember({ username: 'Zoë Müller 1', password: 'ünïcode + pass' });
    const reply = await client.signedPost('login', [
      ['username', 'Zoë Müller 1'],
      ['password', 'ünïcode + pass'],
    ]);
    expect(reply.body.response_code).toBe(200);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong-password'],
    ['an unknown user name', 'nobody-here', 'solvane-demo'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with the same message', async (_what, username, password) => {
    const reply = await client.signedPost('login', [
      ['username', username],
      ['password', password],
    ]);
    expect(reply.body).toEqual({ response_code: 401, message: 'Invalid username or password.' });
    expect(reply.body.access_token).toBeUndefined();
  });

  it('slows down repeated failures for one user name and forgets them after a success', async () => {
    const member = await newMember(server);
    const fail = () =>
      client.signedPost('login', [
        ['username', member.username],
        ['password', 'not it'],
      ]);
    // Each attempt past the free ones comes once the delay has passed; within it, it is refused.
    const waitOut = () => new Promise((r) => setTimeout(r, server.dev.loginDelayMs(member.username) + 1));
    const free = server.config.freeLoginFailures;
    for (let i = 0; i < free; i++) await fail();
    expect(server.dev.loginDelayMs(member.username)).toBe(server.config.loginFailureDelayMs);
    await waitOut();
    expect((await fail()).body.response_code).toBe(401);
    expect(server.dev.loginDelayMs(member.username)).toBe(2 * server.config.loginFailureDelayMs);
    // Another name is not affected.
    expect(server.dev.loginDelayMs('demo')).toBe(0);
    await waitOut();
    await client.login(member.username, member.password);
    expect(server.dev.loginDelayMs(member.username)).toBe(0);
  });
});

describe('single sign-on', () => {
  const sso = (token: string) => client.signedPost('solvane-sso', [['token', token]]);

  it('signs the member in once per token', async () => {
    const member = await newMember(server);
    const token = server.dev.mintSsoToken(member.username);
    const first = await sso(token);
    expect(first.body).toMatchObject({ response_code: 200, status: 'inactive', tags: [] });
    expect(typeof first.body.access_token).toBe('string');
    expect((await recentTags(String(first.body.access_token))).body.response_code).toBe(200);
    const second = await sso(token);
    expect(second.body.response_code).toBe(401);
    expect(second.body.message).toBe('This sign-in link is no longer valid. Please request a new one.');
  });

  it('refuses an expired token', async () => {
    const member = await newMember(server);
    const token = server.dev.mintSsoToken(member.username);
    server.dev.advanceClock(server.config.ssoTokenTtlMs + 1000);
    expect((await sso(token)).body.response_code).toBe(401);
  });

  it.each(['', 'not-a-token', 'x'.repeat(43)])('refuses the made-up token %j', async (token) => {
    expect((await sso(token)).body.response_code).toBe(401);
  });

  it('mints tokens over the dev endpoint', async () => {
    const member = await newMember(server);
    const minted = await fetch(`${server.url}dev/sso-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dravent-dev': '1' },
      body: JSON.stringify({ username: member.username }),
    }).then((r) => r.json() as Promise<{ token: string; url: string }>);
    expect(minted.url).toBe(`${server.config.webAppUrl}?token=${minted.token}`);
    expect((await sso(minted.token)).body.response_code).toBe(200);
  });
});

describe('facebook-login', () => {
  const facebook = (id: string, name: string, email: string) =>
    client.signedPost(
      'facebook-login',
      [
        ['id', id],
        ['name', name],
      ],
      [['email', email]],
    );

  it('makes a member on the first sign-in and finds the same member later, whatever the e-mail says', async () => {
    const id = `${Date.now()}${process.pid}`;
    const first = await facebook(id, 'Fay Book', `fay${id}@example.com`);
    expect(first.body).toMatchObject({ response_code: 200, status: 'inactive', tags: [] });
    expect(server.dev.findMember(`facebook-${id}`)).toMatchObject({
      name: 'Fay Book',
      email: `fay${id}@example.com`,
      facebook_id: id,
    });
    const second = await facebook(id, 'Fay B. Renamed', 'someone-else@example.com');
    expect(second.body.response_code).toBe(200);
    expect(second.body.access_token).not.toBe(first.body.access_token);
    expect(server.dev.findMember(`facebook-${id}`)).toMatchObject({
      name: 'Fay B. Renamed',
      email: `fay${id}@example.com`,
    });
    expect(server.dev.findMember(`facebook-${id}-2`)).toBeUndefined();
  });

  it('does not join an account through an unsigned e-mail address', async () => {
    const victim = await newMember(server);
    const id = `9${Date.now()}`;
    const reply = await facebook(id, 'Mallory', victim.email);
    expect(reply.body.response_code).toBe(200);
    expect(server.dev.findMember(`facebook-${id}`)).toMatchObject({ email: null });
    expect(server.dev.findMember(victim.username)).toMatchObject({ email: victim.email, facebook_id: null });
    await expect(client.login(victim.email, victim.password)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['an id with a path in it', '../../etc/passwd', 'X'],
    ['an empty id', '', 'X'],
    ['a name with a control character', '123', 'a\u0000b'],
  ])('refuses %s', async (_what, id, name) => {
    expect((await facebook(id, name, '')).body.response_code).toBe(401);
  });
});

describe('password reminder and reset', () => {
  const remind = (email: string) => client.signedPost('password-reminder', [['email', email]]);

  it('mails a temporary password that signs in once, and a reset replaces every token', async () => {
    const member = await newMember(server);
    const reply = await remind(member.email.toUpperCase());
    expect(reply.body.response_code).toBe(200);
    const mail = server.dev.outbox().find((m) => m.to === member.email);
    expect(mail?.body).toContain(mail?.temporary_password);
    const temporary = String(mail?.temporary_password);

    // The old password still works: a reminder cannot lock the member out.
    await client.login(member.username, member.password);
    const tempToken = await client.login(member.username, temporary);
    await expect(client.login(member.username, temporary)).rejects.toThrow(/login failed/);

    const reset = await client.signedPost('reset-password', [
      ['access_token', tempToken],
      ['password', 'a brand new password'],
    ]);
    expect(reset.body.response_code).toBe(200);
    const newToken = String(reset.body.access_token);
    expect(newToken).toMatch(/^[0-9a-f]{64}$/);
    for (const old of [tempToken, member.token]) {
      expect((await recentTags(old)).body).toEqual({
        response_code: 401,
        message: 'Your session has expired. Please log in again.',
      });
    }
    expect((await recentTags(newToken)).body.response_code).toBe(200);
    await expect(client.login(member.username, member.password)).rejects.toThrow(/login failed/);
    await client.login(member.username, 'a brand new password');
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const before = server.dev.outbox().length;
    const reply = await remind('no-such-member@example.com');
    expect(reply.body.response_code).toBe(200);
    expect(server.dev.outbox()).toHaveLength(before);
  });

  it.each(['not an address', '', 'a@b', "x'; DROP TABLE members;--@example.com"])(
    'refuses the malformed address %j',
    async (email) => {
      const reply = await remind(email);
      expect(reply.body).toEqual({ response_code: 400, message: 'Please enter a valid email address.' });
    },
  );

  it('refuses a temporary password after it has expired', async () => {
    const member = await newMember(server);
    await remind(member.email);
    const temporary = String(server.dev.outbox().find((m) => m.to === member.email)?.temporary_password);
    server.dev.advanceClock(server.config.temporaryPasswordTtlMs + 1000);
    await expect(client.login(member.username, temporary)).rejects.toThrow(/login failed/);
  });

  it('refuses a too short new password and keeps the token', async () => {
    const member = await newMember(server);
    const reply = await client.signedPost('reset-password', [
      ['access_token', member.token],
      ['password', 'short'],
    ]);
    expect(reply.body.response_code).toBe(400);
    expect((await recentTags(member.token)).body.response_code).toBe(200);
  });
});

describe('sessions', () => {
  it('refuses a token once it has expired', async () => {
    // A server of its own: moving its clock a month on would expire every other test's tokens.
    const own = await startTestServer();
    try {
      const member = await newMember(own);
      const tags = () => member.client.signedGet('tags?', [['access_token', member.token]]);
      expect((await tags()).body.response_code).toBe(200);
      own.dev.advanceClock(own.config.accessTokenTtlMs - 60_000);
      expect((await tags()).body.response_code).toBe(200);
      own.dev.advanceClock(120_000);
      expect((await tags()).body).toEqual({
        response_code: 401,
        message: 'Your session has expired. Please log in again.',
      });
    } finally {
      await own.close();
    }
  });

  it.each(['', 'x', '0'.repeat(64), "' OR '1'='1"])('refuses the unknown token %j', async (token) => {
    expect((await recentTags(token)).body.response_code).toBe(401);
  });
});
