import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { newMember, uploadedPhotoId, type TestMember } from '../../test_support/fixtures';
import { formEncode, signedClient, type Reply } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer, StartOptions } from '../app';
import { Database } from '../sqlite';

const tooMany = { response_code: 429, message: 'Too many attempts. Please wait a moment and try again.' };
const badLogin = { response_code: 401, message: 'Invalid username or password.' };

async function withServer(options: StartOptions, body: (server: RunningServer) => Promise<void>) {
  const server = await startTestServer(options);
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

/** A signed POST sent from another loopback address, as a second source would. */
function postFrom(server: RunningServer, localAddress: string, endpoint: string, signed: [string, string][]) {
  const fields = signedClient({ apiPath: server.apiPath }).sign(signed);
  return new Promise<Reply>((resolve, reject) => {
    const request = http.request(
      `${server.apiPath}${endpoint}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      },
      (response) => {
        let raw = '';
        response.on('data', (d: Buffer) => (raw += d.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, contentType: '', body: JSON.parse(raw), raw }),
        );
      },
    );
    request.on('error', reject);
    request.end(formEncode(fields));
  });
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe('a flood of sign-ins with made-up names', () => {
  it('leaves uploads within three times their idle latency while 16 run in parallel', async () => {
    // The per-source limit stays out of the way here: what is shown is the hashing's own bound.
    await withServer({ maxLoginFailuresPerSource: 1_000_000 }, async (server) => {
      const member = await newMember(server, 'flood');
      let seed = 1;
      const uploadMs = async (): Promise<number> => {
        const started = performance.now();
        await uploadedPhotoId(member, seed++);
        return performance.now() - started;
      };
      await uploadMs();
      const idle: number[] = [];
      for (let i = 0; i < 9; i += 1) idle.push(await uploadMs());

      let flooding = true;
      let attempts = 0;
      const attacker = signedClient({ apiPath: server.apiPath });
      const flood = Array.from({ length: 16 }, async (_, lane) => {
        for (let i = 0; flooding && i < 10_000; i += 1) {
          const reply = await attacker.signedPost('login', [
            ['username', `made-up-${lane}-${i}`],
            ['password', 'guess'],
          ]);
          expect(reply.body).toEqual(badLogin);
          attempts += 1;
        }
      });
      const loaded: number[] = [];
      try {
        // Once every lane has a guess in flight.
        while (attempts < 16) await new Promise((r) => setTimeout(r, 10));
        for (let i = 0; i < 9; i += 1) loaded.push(await uploadMs());
      } finally {
        flooding = false;
        await Promise.all(flood);
      }
      expect(attempts).toBeGreaterThan(16);
      expect(median(loaded)).toBeLessThan(3 * median(idle));
    });
  }, 120_000);
});

describe('sign-in limits', () => {
  it('refuses further sign-ins from a source after its failures, with any name, while another source signs in', async () => {
    await withServer({ maxLoginFailuresPerSource: 5 }, async (server) => {
      const member: TestMember = await newMember(server, 'source');
      const client = signedClient({ apiPath: server.apiPath });
      for (let i = 0; i < 5; i += 1) {
        const reply = await client.signedPost('login', [
          ['username', `nobody-${i}`],
          ['password', 'guess'],
        ]);
        expect(reply.body).toEqual(badLogin);
      }
      const right = await client.signedPost('login', [
        ['username', member.username],
        ['password', member.password],
      ]);
      expect(right.body).toEqual(tooMany);
      const elsewhere = await postFrom(server, '127.0.0.2', 'login', [
        ['username', member.username],
        ['password', member.password],
      ]);
      expect(elsewhere.body).toMatchObject({ response_code: 200 });
    });
  }, 60_000);

  it.each([
    ['by user name, then by e-mail address', 'username', 'email'],
    ['by e-mail address, then by user name', 'email', 'username'],
  ] as const)(
    'throttles the account whichever name the guesses use: %s',
    async (_what, first, then) => {
      await withServer({}, async (server) => {
        const member = await newMember(server, 'either');
        const client = signedClient({ apiPath: server.apiPath });
        for (let i = 0; i <= server.config.freeLoginFailures; i += 1) {
          const reply = await client.signedPost('login', [
            ['username', member[first]],
            ['password', 'not it'],
          ]);
          expect(reply.body).toEqual(badLogin);
        }
        expect(server.dev.loginDelayMs(member[then])).toBe(2 * server.config.loginFailureDelayMs);
        expect(server.dev.loginDelayMs(member[first].toUpperCase())).toBe(
          2 * server.config.loginFailureDelayMs,
        );
      });
    },
    60_000,
  );
});

describe('password reminders', () => {
  const remind = (server: RunningServer, email: string) =>
    signedClient({ apiPath: server.apiPath }).signedPost('password-reminder', [['email', email]]);

  it('are limited per address, whether or not a member has it', async () => {
    await withServer({ maxRemindersPerAddress: 3 }, async (server) => {
      const member = await newMember(server, 'remind');
      for (const address of [member.email, 'no-such-member@example.com']) {
        for (let i = 0; i < 3; i += 1) expect((await remind(server, address)).body.response_code).toBe(200);
        expect((await remind(server, address.toUpperCase())).body).toEqual(tooMany);
      }
      expect(server.dev.outbox().filter((m) => m.to === member.email)).toHaveLength(3);
    });
  }, 60_000);

  it('are limited per source, across addresses', async () => {
    await withServer({ maxRemindersPerSource: 4 }, async (server) => {
      for (let i = 0; i < 4; i += 1) {
        expect((await remind(server, `someone-${i}@example.com`)).body.response_code).toBe(200);
      }
      expect((await remind(server, 'someone-else@example.com')).body).toEqual(tooMany);
      const elsewhere = await postFrom(server, '127.0.0.2', 'password-reminder', [
        ['email', 'someone-else@example.com'],
      ]);
      expect(elsewhere.body.response_code).toBe(200);
    });
  }, 60_000);

  it('keep one temporary password per member: a new reminder replaces the last', async () => {
    await withServer({}, async (server) => {
      const member = await newMember(server, 'replace');
      await remind(server, member.email);
      await remind(server, member.email);
      const [older, newer] = server.dev
        .outbox()
        .filter((m) => m.to === member.email)
        .map((m) => String(m.temporary_password));
      const client = signedClient({ apiPath: server.apiPath });
      const signIn = (password: string) =>
        client.signedPost('login', [
          ['username', member.username],
          ['password', password],
        ]);
      expect((await signIn(String(older))).body).toEqual(badLogin);
      expect((await signIn(String(newer))).body.response_code).toBe(200);
      const db = new Database(path.join(server.config.dataDir, 'dravent.sqlite'), { readonly: true });
      try {
        expect(db.prepare(`SELECT count(*) AS n FROM temporary_passwords`).get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    });
  }, 60_000);

  it('leave the cost of a wrong guess the same as for a name nobody has', async () => {
    await withServer({}, async (server) => {
      const plain = await newMember(server, 'plain');
      const pending = await newMember(server, 'pending');
      for (let i = 0; i < 3; i += 1) await remind(server, pending.email);
      const client = signedClient({ apiPath: server.apiPath });
      const guess = (username: string) =>
        client.signedPost('login', [
          ['username', username],
          ['password', 'wrong guess'],
        ]);
      await guess('warm-up');
      const scrypt = jest.spyOn(crypto, 'scrypt');
      try {
        const cost: Record<string, number> = {};
        for (const [who, name] of [
          ['nobody', 'no-such-name'],
          ['no reminder', plain.username],
          ['reminders pending', pending.username],
        ]) {
          scrypt.mockClear();
          expect((await guess(String(name))).body).toEqual(badLogin);
          cost[String(who)] = scrypt.mock.calls.length;
        }
        expect(cost).toEqual({ nobody: 2, 'no reminder': 2, 'reminders pending': 2 });
      } finally {
        scrypt.mockRestore();
      }
    });
  }, 60_000);
});
