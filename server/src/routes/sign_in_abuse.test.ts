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

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe('a flood of sign-ins with made-up names', () => {
  it('leaves uploads within three times their idle latency while 16 run in parallel', async () => {
    // The per-source limit stays out of the way here: what is shown is the hashing's own bound.
    await withServer(
      { maxLoginFailuresPerSource: 1_000_000, maxLoginsInFlightPerSource: 16 },
      async (server) => {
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
      },
    );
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
          // Past the free failures an attempt is refused until the delay has passed.
          await sleep(server.dev.loginDelayMs(member[first]) + 1);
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

describe('a burst of sign-ins from one source', () => {
  const codeOf = (reply: Promise<Reply>) => reply.then((r) => Number(r.body.response_code));
  const guessFrom = (server: RunningServer, source: string, i: number) =>
    codeOf(
      postFrom(server, source, 'login', [
        ['username', `made-up-${i}`],
        ['password', 'guess'],
      ]),
    );

  it('is held to the per-source limit though all of it is sent at once', async () => {
    await withServer({ maxLoginFailuresPerSource: 100, maxConnectionsPerSource: 1000 }, async (server) => {
      const codes = await Promise.all(
        Array.from({ length: 300 }, (_, i) => guessFrom(server, '127.0.0.2', i)),
      );
      expect(codes.filter((code) => code === 401).length).toBeLessThanOrEqual(100);
      expect(codes.every((code) => code === 401 || code === 429)).toBe(true);
    });
  }, 120_000);

  it('does not hold back the right passwords of members elsewhere', async () => {
    await withServer(
      { maxLoginFailuresPerSource: 1_000_000, maxConnectionsPerSource: 1000 },
      async (server) => {
        const members: TestMember[] = [];
        for (let i = 0; i < 5; i += 1) members.push(await newMember(server, 'elsewhere'));
        let checkedGuesses = 0;
        let flooding = true;
        // The flood keeps as many guesses going as the server takes from it.
        const flood = Array.from({ length: 50 }, async (_, lane) => {
          for (let i = 0; flooding && i < 200; i += 1) {
            const code = await guessFrom(server, '127.0.0.2', lane * 1000 + i);
            if (code === 401) checkedGuesses += 1;
            if (code === 429) await sleep(5);
          }
        });
        while (checkedGuesses < 4) await sleep(5);
        const behind: number[] = [];
        for (const [index, member] of members.entries()) {
          const before = checkedGuesses;
          const reply = await postFrom(server, `127.0.1.${index + 1}`, 'login', [
            ['username', member.username],
            ['password', member.password],
          ]);
          expect(reply.body.response_code).toBe(200);
          behind.push(checkedGuesses - before);
        }
        flooding = false;
        await Promise.all(flood);
        // Taken in turn with the flood: a sign-in waits for a few of its checks, not its backlog.
        expect(Math.max(...behind)).toBeLessThanOrEqual(8);
      },
    );
  }, 120_000);

  it('drops the checks of callers who left, and refuses at once past the queue', async () => {
    await withServer({ maxQueuedPasswordHashes: 16 }, async (server) => {
      const member = await newMember(server, 'after');
      const scrypt = jest.spyOn(crypto, 'scrypt');
      try {
        // Four at once from each of 12 sources: more than the queue holds.
        const sockets: http.ClientRequest[] = [];
        const settled: Promise<number>[] = [];
        for (let s = 0; s < 12; s += 1) {
          for (let i = 0; i < 4; i += 1) {
            const fields = signedClient({ apiPath: server.apiPath }).sign([
              ['username', `gone-${s}-${i}`],
              ['password', 'guess'],
            ]);
            settled.push(
              new Promise<number>((resolve) => {
                const request = http.request(
                  `${server.apiPath}login`,
                  {
                    method: 'POST',
                    localAddress: `127.0.2.${s + 1}`,
                    headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  },
                  (response) => {
                    let raw = '';
                    response.on('data', (d: Buffer) => (raw += d.toString()));
                    response.on('end', () => resolve(Number(JSON.parse(raw).response_code)));
                  },
                );
                request.on('error', () => resolve(0));
                request.end(formEncode(fields));
                sockets.push(request);
              }),
            );
          }
        }
        // Once the first refusal for a full queue has come, every caller still waiting leaves.
        const firstBusy = new Promise<void>((resolve) => {
          for (const p of settled) void p.then((code) => code === 503 && resolve());
        });
        await Promise.race([firstBusy, Promise.all(settled)]);
        scrypt.mockClear();
        for (const request of sockets) request.destroy();
        const codes = await Promise.all(settled);
        expect(codes.filter((code) => code === 503).length).toBeGreaterThan(0);
        const reply = await postFrom(server, '127.0.3.1', 'login', [
          ['username', member.username],
          ['password', member.password],
        ]);
        expect(reply.body.response_code).toBe(200);
        // Its own two derivations, and at most the one running when the callers left: the
        // derivations queued for them are dropped.
        expect(scrypt.mock.calls.length).toBeLessThanOrEqual(4);
      } finally {
        scrypt.mockRestore();
      }
    });
  }, 120_000);
});

describe('guesses at one account', () => {
  it('are refused at once past the free ones, and the owner signs in beside them', async () => {
    await withServer({ loginFailureDelayMs: 1000, maxLoginDelayMs: 8000 }, async (server) => {
      const owner = await newMember(server, 'owner');
      const guesses = Array.from({ length: 20 }, (_, i) =>
        postFrom(server, '127.0.0.2', 'login', [
          ['username', owner.username],
          ['password', `wrong-${i}`],
        ]).then((r) => Number(r.body.response_code)),
      );
      const codes = await Promise.all(guesses);
      expect(codes.filter((code) => code === 401)).toHaveLength(server.config.freeLoginFailures);
      expect(codes.filter((code) => code === 429)).toHaveLength(20 - server.config.freeLoginFailures);
      // More guesses keep coming; the owner, from their own address, is not behind them.
      const more = postFrom(server, '127.0.0.2', 'login', [
        ['username', owner.username],
        ['password', 'wrong-again'],
      ]);
      const right = await postFrom(server, '127.0.0.1', 'login', [
        ['username', owner.username],
        ['password', owner.password],
      ]);
      expect(right.body.response_code).toBe(200);
      expect((await more).body).toEqual(tooMany);
    });
  }, 60_000);
});

describe('the counters of the limits', () => {
  it('do not forget an address whose window runs, however many other addresses come', async () => {
    await withServer(
      { maxRemindersPerAddress: 3, maxRemindersPerSource: 1000, maxCounterKeys: 50 },
      async (server) => {
        const member = await newMember(server, 'flushed');
        const remind = (email: string, source: string) =>
          postFrom(server, source, 'password-reminder', [['email', email]]).then((r) =>
            Number(r.body.response_code),
          );
        for (let i = 0; i < 3; i += 1) expect(await remind(member.email, '127.0.0.2')).toBe(200);
        // Far more other addresses than the counters hold, from many sources.
        for (let i = 0; i < 120; i += 1) await remind(`other-${i}@example.com`, `127.0.4.${(i % 100) + 1}`);
        expect(await remind(member.email, '127.0.0.3')).toBe(429);
        expect(server.dev.outbox().filter((m) => m.to === member.email)).toHaveLength(3);
      },
    );
  }, 60_000);
});
