import * as fc from 'fast-check';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { Accounts } from './accounts';
import { startDraventServer, type RunningServer } from './app';
import { Clock } from './clock';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { FILE_KINDS, FILE_NAME_PATTERN, ImageStore } from './images';
import { Outbox } from './outbox';
import { newMember, uploadedPhotoId } from '../test_support/fixtures';
import { digestOf, makeTestJpeg, signedClient } from '../test_support/signed_client';
import { startTestServer } from '../test_support/start_test_server';

/*
 * One test (or one table) per point of the server's security review. Behaviour the other
 * suites already pin down is named where it lives; these add what they leave open.
 */

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SOURCE_ROOT = __dirname;
function serverSources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(full);
    }
  };
  walk(SOURCE_ROOT);
  return out;
}

describe('sign-in throttling', () => {
  // The delays themselves are computed in routes/accounts.test.ts; here the clock is moved past them.
  it('refuses at once, never queues, the attempts of a source within its delay, while another source signs in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-throttle-'));
    const config = {
      ...loadConfig({} as NodeJS.ProcessEnv),
      dataDir: dir,
      loginFailureDelayMs: 1000,
      maxLoginDelayMs: 8000,
    };
    const db = openDatabase(path.join(dir, 'db.sqlite'));
    const clock = new Clock();
    const accounts = new Accounts(db, clock, config, new Outbox(path.join(dir, 'outbox')));
    try {
      await accounts.createMember({ username: 'victim', password: 'right-password' });
      const from = (source: string, name: string, password: string) =>
        accounts.login(name, password, source).then(
          () => 'ok',
          (err: { code?: number }) => String(err.code),
        );
      for (let i = 0; i < config.freeLoginFailures; i += 1) {
        expect(await from('10.0.0.1', 'victim', 'guess')).toBe('401');
      }
      // Within the delay: refused at once, the right password too, from the failing source.
      expect(await from('10.0.0.1', 'VICTIM', 'guess-a')).toBe('429');
      expect(await from('10.0.0.1', 'victim', 'right-password')).toBe('429');
      // The owner elsewhere is not held by them.
      expect(await from('10.0.0.2', 'victim', 'right-password')).toBe('ok');

      clock.advance(config.loginFailureDelayMs);
      // Two guesses at once past the delay: one is checked, the other refused.
      expect(
        (
          await Promise.all([from('10.0.0.1', 'victim', 'guess-b'), from('10.0.0.1', 'victim', 'guess-c')])
        ).sort(),
      ).toEqual(['401', '429']);
      // The delay doubled with that failure.
      clock.advance(config.loginFailureDelayMs);
      expect(await from('10.0.0.1', 'victim', 'right-password')).toBe('429');
      clock.advance(config.loginFailureDelayMs);
      expect(await from('10.0.0.1', 'victim', 'right-password')).toBe('ok');
      expect(accounts.loginDelayMs('victim')).toBe(0);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('constant-time checks', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a digest wrong in its first digit', 0],
    ['a digest wrong in its last digit', 127],
  ])('compares %s in full, with timingSafeEqual over the whole HMAC', async (_case, position) => {
    const compare = jest.spyOn(crypto, 'timingSafeEqual');
    const client = signedClient({ apiPath: server.apiPath });
    const fields = client.sign([['email', 'nobody@example.com']]);
    const digest = String(fields.find(([name]) => name === 'digest')?.[1]);
    const flipped =
      digest.slice(0, position) + (digest[position] === '0' ? '1' : '0') + digest.slice(position + 1);
    const reply = await client.post(
      'password-reminder',
      fields.map(([name, value]) => [name, name === 'digest' ? flipped : value] as const),
    );
    expect(reply.body.response_code).toBe(403);
    const lengths = compare.mock.calls.map(([a, b]) => [(a as Buffer).length, (b as Buffer).length]);
    // SHA-512: 64 bytes on both sides, whatever digit differs.
    expect(lengths).toContainEqual([64, 64]);
  });

  it.each([
    ['an API key one letter short', { apiKey: '236de2378c4314a63ceec689b69e984' }],
    ['an API key of another app', { apiKey: 'f'.repeat(32) }],
    ['an app id of another app', { appId: 'f'.repeat(32) }],
  ])('checks %s with timingSafeEqual, never by ===', async (_case, keys) => {
    const compare = jest.spyOn(crypto, 'timingSafeEqual');
    const reply = await signedClient({ apiPath: server.apiPath, ...keys }).signedPost('password-reminder', [
      ['email', 'nobody@example.com'],
    ]);
    expect(reply.body.response_code).toBe(403);
    // The app id and all three platform keys, each compared in constant time.
    expect(compare.mock.calls.length).toBeGreaterThanOrEqual(4);
  });
});

describe('SQL', () => {
  // Hostile text in every field is sent in routes/robustness.test.ts; this keeps every statement parametrised.
  it('builds every statement from constant text: no value is ever pasted into SQL', () => {
    const pasted: string[] = [];
    let statements = 0;
    // sqlite.ts is the driver's face: it passes on the text its callers give, which is checked here.
    for (const file of serverSources().filter((name) => path.basename(name) !== 'sqlite.ts')) {
      const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
      const constants = new Set<string>();
      const collect = (node: ts.Node) => {
        if (
          ts.isVariableDeclaration(node) &&
          ts.isIdentifier(node.name) &&
          node.initializer &&
          (ts.isStringLiteral(node.initializer) || ts.isNoSubstitutionTemplateLiteral(node.initializer)) &&
          (node.parent.flags & ts.NodeFlags.Const) !== 0
        ) {
          constants.add(node.name.text);
        }
        ts.forEachChild(node, collect);
      };
      collect(source);
      const visit = (node: ts.Node) => {
        if (
          ts.isCallExpression(node) &&
          ts.isPropertyAccessExpression(node.expression) &&
          ['prepare', 'exec', 'pragma'].includes(node.expression.name.text)
        ) {
          statements += 1;
          const sql = node.arguments[0];
          const line = `${path.relative(SOURCE_ROOT, file)}: ${node.getText(source).slice(0, 80)}`;
          const constantText =
            sql !== undefined &&
            (ts.isStringLiteral(sql) ||
              ts.isNoSubstitutionTemplateLiteral(sql) ||
              (ts.isTemplateExpression(sql) &&
                sql.templateSpans.every(
                  (span) => ts.isIdentifier(span.expression) && constants.has(span.expression.text),
                )));
          // The migration runner: its scripts are a constant list, its version a loop counter.
          const migration =
            /^db\.(exec\(MIGRATIONS\[v\] \?\? ''\)|pragma\(`user_version = \$\{v \+ 1\}`\))$/.test(
              node.getText(source),
            );
          if (!constantText && !migration) pasted.push(line);
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    expect(pasted).toEqual([]);
    // The scan reached the statements of accounts, records, the dev tools and the migrations.
    expect(statements).toBeGreaterThan(40);
  });

  it('finds a search term full of SQL and LIKE wildcards only as literal text', async () => {
    const owner = await newMember(server, 'sql');
    const jpeg = await makeTestJpeg({ seed: 4242 });
    const id = Number((await owner.client.uploadJpeg(jpeg, { accessToken: owner.token })).body.id);
    await owner.client.signedPost('tag', [
      ['access_token', owner.token],
      ['ids', [id]],
      ['tags', ['plain']],
    ]);
    for (const q of ['%', '_', "' OR 1=1 --", '%plain%', '"); DROP TABLE records; --']) {
      const reply = await owner.client.signedGet('dravents?', [
        ['access_token', owner.token],
        ['q', q],
        ['count', 99],
      ]);
      expect([q, reply.body.dravents]).toEqual([q, []]);
    }
  });
});

describe('the file system', () => {
  it('maps no name to a path outside the image folders, whatever the name', () => {
    const root = path.join(os.tmpdir(), 'dravent-paths');
    const images = new ImageStore(root);
    const piece = fc.constantFrom(
      '..',
      '.',
      '/',
      '\\',
      '%2e',
      '%2f',
      '\u0000',
      'a',
      '0123456789abcdef',
      'jpg',
      'png',
      '.jpg',
    );
    const name = fc.oneof(
      fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(...FILE_KINDS), fc.string()), name, (kind, fileName) => {
        const file = images.pathOf(kind as (typeof FILE_KINDS)[number], fileName);
        if (file === undefined) return;
        expect(path.dirname(file)).toBe(path.join(root, kind));
        expect(path.basename(file)).toMatch(FILE_NAME_PATTERN);
      }),
      { numRuns: 2000 },
    );
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps an upload under a name of its own making, whatever name the request gives the file', async () => {
    const member = await newMember(server, 'fsname');
    const reply = await member.client.uploadJpeg(await makeTestJpeg({ seed: 5151 }), {
      accessToken: member.token,
      fileName: '../../../escaped.jpg',
    });
    expect(reply.body.response_code).toBe(200);
    const root = server.config.dataDir;
    const everyFile: string[] = [];
    const walk = (dir: string) =>
      fs.readdirSync(dir, { withFileTypes: true }).forEach((entry) => {
        if (entry.isDirectory()) walk(path.join(dir, entry.name));
        else everyFile.push(path.relative(root, path.join(dir, entry.name)));
      });
    walk(root);
    expect(everyFile.filter((name) => name.includes('escaped'))).toEqual([]);
    // Nor where the given name would lead from any folder the server writes to.
    const folders = ['', ...FILE_KINDS.map((kind) => path.join('files', kind))];
    expect(
      folders.filter((folder) => fs.existsSync(path.resolve(root, folder, '../../../escaped.jpg'))),
    ).toEqual([]);
  });

  it.each([
    'files/original/..%2F..%2F..%2Fetc%2Fpasswd',
    'files/original/%2e%2e%2fdravent.sqlite',
    'files/original/0123456789abcdef0123456789abcdef.jpg%00.png',
    'files/square/..%5c..%5cdravent.sqlite',
    '..%2Fdravent.sqlite',
    '%2e%2e/%2e%2e/dravent.sqlite',
  ])('serves nothing for %s', async (address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('SQLite');
  });
});

describe('upload limits', () => {
  // PNG, text, garbage behind a JPEG header and a 50 MB body are refused in routes/photos.test.ts.
  let small: RunningServer;
  beforeAll(async () => {
    small = await startTestServer({ maxUploadBytes: 64 * 1024 });
  });
  afterAll(() => small.close());

  it.each([
    [
      'an SVG sent as image/jpeg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      415,
    ],
    ['an HTML page named fit.jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 415],
    ['a JPEG one byte over the limit', 'over', 413],
  ] as const)('refuses %s, keeps nothing and goes on serving', async (_case, bytes, code) => {
    const member = await newMember(small, 'limit');
    const jpeg = await makeTestJpeg({ seed: 6161 });
    const body = bytes === 'over' ? Buffer.concat([jpeg, Buffer.alloc(64 * 1024 + 1 - jpeg.length)]) : bytes;
    const reply = await member.client.uploadJpeg(body, { accessToken: member.token });
    expect(reply.body.response_code).toBe(code);
    expect(small.dev.listRecords(member.username)).toEqual([]);
    const after = await member.client.uploadJpeg(jpeg, { accessToken: member.token });
    expect(after.body.response_code).toBe(200);
  });
});

describe('CORS outside development', () => {
  let production: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-cors-'));
    production = await startDraventServer({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      dev: false,
      logRequests: false,
      logErrors: false,
      allowedOrigins: ['https://app.solvane.com'],
    });
  });
  afterAll(async () => {
    await production.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['https://app.solvane.com', true],
    ['http://127.0.0.1:8081', false],
    ['http://localhost:19006', false],
    ['https://app.solvane.com.evil.example', false],
    ['null', false],
  ])('answers a preflight from %s allowing it: %s', async (origin, allowed) => {
    const response = await fetch(`${production.apiPath}login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('one member never reaches another', () => {
  // Listing, tagging, deleting and composing another's records are refused in routes/photos.test.ts.
  it("shows a member none of another member's recent tags, and a token works only for its own member", async () => {
    const owner = await newMember(server, 'tagowner');
    const other = await newMember(server, 'tagother');
    const id = await uploadedPhotoId(owner, 7171);
    await owner.client.signedPost('tag', [
      ['access_token', owner.token],
      ['ids', [id]],
      ['tags', ['owners secret tag']],
    ]);
    const tags = await other.client.signedGet('tags?', [['access_token', other.token]]);
    expect(tags.body).toMatchObject({ response_code: 200, tags: [] });

    // A password reset with one's own token never touches another member's password.
    await other.client.signedPost('reset-password', [
      ['access_token', other.token],
      ['password', 'changed-by-other'],
    ]);
    await expect(owner.client.login(owner.username, owner.password)).resolves.toMatch(/^[0-9a-f]{64}$/);
    await expect(owner.client.login(owner.username, 'changed-by-other')).rejects.toThrow('login failed');
  });

  it('refuses a digest made with the wrong key even for a valid token', async () => {
    const member = await newMember(server, 'wrongkey');
    const head = [
      ['app_id', member.client.appId],
      ['api_key', member.client.apiKey],
      ['access_token', member.token],
    ] as const;
    const reply = await member.client.get('tags?', [...head, ['digest', digestOf(head, 'f'.repeat(32))]]);
    expect(reply.body.response_code).toBe(403);
  });
});

describe('a sign-in on a full disk', () => {
  it('is answered "busy" (503), not as an internal error', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-full-'));
    const db = openDatabase(path.join(dir, 'db.sqlite'));
    try {
      const accounts = new Accounts(db, new Clock(), loadConfig({} as NodeJS.ProcessEnv), new Outbox(dir));
      await accounts.createMember({ username: 'full', password: 'right-password' });
      // The database may grow no further, and what room it had is taken: as on a full disk.
      db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 2}`);
      const filler = db.prepare<[string]>(
        `INSERT INTO access_tokens (token_hash, member_id, expires_at, created_at) VALUES (?, 1, 9e15, 0)`,
      );
      expect(() => {
        for (let i = 0; i < 100_000; i += 1) filler.run(`${i}`.padStart(64, '0'));
      }).toThrow(/full/);
      await expect(accounts.login('full', 'right-password')).rejects.toMatchObject({
        code: 503,
        message: 'The service is busy. Please try again in a moment.',
      });
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
