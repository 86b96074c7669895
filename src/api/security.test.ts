/*
 * Checks three separate things: what the app writes while a member uses it, which API addresses it
 * accepts, and which log calls the lint rule reports. The first test drives real operations
 * through one harness while recording key-value writes, logs and console output, then searches
 * those records for each secret collected on the way. The address tests call `apiPathProblem` and
 * `readBuildSettings` directly, and the lint tests compare a single ESLint run with a table of
 * expected results. The server is shared by the file, but only the first test talks to it.
 */
import * as fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { RunningServer } from '../../server/src/app';
import { startTestServer } from '../../server/test_support/start_test_server';
import { sendNewPassword } from '../operations/account_requests';
import { uploadCapture } from '../operations/upload_capture';
import { uniqueJpeg } from '../platform/camera/fake_jpeg';
import { apiPathProblem } from '../services/api_path_rule';
import type * as BuildSettingsModuleNs from '../services/build_settings';
import { CREDENTIAL_USERNAME } from '../state/session_user';
import { createHarness } from '../test_support/api_harness';

/*
 * The app's side of the security review: where secrets may go (only the credential store),
 * the rule for the API address, and the lint rule that keeps secrets out of log calls. The
 * browser's storage, console and address bar are checked in e2e/security.e2e.ts.
 */

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type BuildSettingsModule = typeof BuildSettingsModuleNs;

/**
 * `setImmediate` fires after the promise callbacks already queued, so awaiting this lets work that
 * nobody awaited finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('secrets', () => {
  it('keeps every token and password out of the key-value snapshot and every log, and in the credential store', async () => {
    const username = `secrets${process.pid}`;
    const password = 'first-password-1';
    await server.dev.createMember({ username, password, email: `${username}@example.com` });
    const h = createHarness(server);
    const written: string[] = [];
    // The wrapper still calls this original, so storage keeps working. It must be in place before
    // the first sign-in, or early writes would go unrecorded.
    const setItem = h.services.keyValue.setItem;
    h.services.keyValue.setItem = (key, value) => {
      written.push(`${key}=${value}`);
      return setItem(key, value);
    };
    const consoleLines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
    const secrets: string[] = [password];
    // Read from the store at each call, because every sign-in and the password change are expected
    // to replace the token.
    const token = () => h.store.getState().login.user.access_token ?? '';

    try {
      // Signed in by link, then by password; each sign-in brings a token of its own.
      const ssoToken = server.dev.mintSsoToken(username);
      secrets.push(ssoToken);
      await expect(h.actions.sso_token_login(ssoToken)).resolves.toBe(true);
      secrets.push(token());
      await expect(h.actions.login(username, password)).resolves.toBe(true);
      secrets.push(token());

      // The operations that send the token, including one that writes the capture set.
      const photo = h.services.photoFiles.add(uniqueJpeg(`secret ${process.pid}`));
      // The path has to be in the set before the upload: `addToPhotoSet` looks the image up by
      // path and returns false without a match. `setTags` below then reads the id from that image.
      h.actions.capturePhoto(photo);
      await expect(h.store.dispatch(uploadCapture(photo, 'Europe/Berlin'))).resolves.toBe('uploaded');
      await h.actions.refreshGallery();
      await h.actions.getRecentTags();
      const newPassword = 'second-password-2';
      secrets.push(newPassword);
      await expect(h.store.dispatch(sendNewPassword(newPassword))).resolves.toBe(true);
      secrets.push(token());
      await h.actions.setTags([Number(h.store.getState().photoSet.images[0]?.id)], ['kitchen']);
      // A refusal shows an alert whose OK writes a log line.
      await h.actions.login(username, 'wrong-password');
      h.services.alerts.pressButton('OK');
      await settle();

      expect(h.store.getState().gallery.dravents).toHaveLength(1);
      // Shows that the recorder really saw the photo set being written; with no recorded writes
      // the search below would prove nothing about storage.
      expect(written.some((line) => line.includes('"id":'))).toBe(true);
      const stored = h.services.credentialStore.peek();
      expect(stored?.username).toBe(CREDENTIAL_USERNAME);
      expect(stored?.session).toContain(token());

      const everywhere = [
        ...written,
        ...h.services.logs.debugLines,
        ...h.services.logs.errorLines,
        ...consoleLines,
      ];
      // Six secrets were pushed: two passwords, the link token and three access tokens. Equal
      // sizes mean all six differ, so each sign-in and the password change brought a new token.
      expect(new Set(secrets).size).toBe(secrets.length);
      for (const secret of secrets) {
        // Comparing the matching lines with an empty list makes a failure print the line that
        // leaked.
        expect(everywhere.filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('the API address', () => {
  const host = fc.oneof(
    fc.domain(),
    fc.ipV4().filter((ip) => !ip.startsWith('127.')),
    fc.constantFrom('0.0.0.0', '[::ffff:7f00:1]', 'localhost.evil.example', '127.0.0.1.nip.io', '10.0.0.2'),
  );

  it('refuses plain HTTP to any host that is not this machine, and takes HTTPS to any', () => {
    fc.assert(
      fc.property(host, fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }), (name, port) => {
        const authority = port === undefined ? name : `${name}:${port}`;
        expect(apiPathProblem(`http://${authority}/bna/v2/`)).toMatch(/must use HTTPS/);
        expect(apiPathProblem(`HTTP://${authority}/bna/v2/`)).toMatch(/must use HTTPS/);
        expect(apiPathProblem(`https://${authority}/bna/v2/`)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['http://user:pw@127.0.0.1.evil.example/bna/v2/'],
    ['http://127.0.0.1@evil.example/bna/v2/'],
    ['http://evil.example/127.0.0.1/bna/v2/'],
    ['http://evil.example#@127.0.0.1/bna/v2/'],
    ['ws://127.0.0.1/bna/v2/'],
    ['javascript://127.0.0.1/bna/v2/'],
  ])('refuses %s', (address) => {
    expect(apiPathProblem(address)).not.toBeNull();
  });

  it('stops the build settings of a release that points at plain HTTP', () => {
    // A separate module registry makes `build_settings` load afresh against the mocked
    // `expo-constants` instead of reusing a copy loaded earlier.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: { settings: undefined } } },
      }));
      const { readBuildSettings } = jest.requireActual<BuildSettingsModule>('../services/build_settings');
      const before = process.env.EXPO_PUBLIC_API_PATH;
      process.env.EXPO_PUBLIC_API_PATH = 'http://api.solvane.example/bna/v2/';
      try {
        expect(() => readBuildSettings()).toThrow(/must use HTTPS/);
        // The same loaded function is called again, so the variable has to be read at each call,
        // not once at load.
        process.env.EXPO_PUBLIC_API_PATH = 'https://api.solvane.example/bna/v2/';
        expect(readBuildSettings().API_PATH).toBe('https://api.solvane.example/bna/v2/');
      } finally {
        // Assigning undefined to a `process.env` entry would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (before === undefined) delete process.env.EXPO_PUBLIC_API_PATH;
        else process.env.EXPO_PUBLIC_API_PATH = before;
      }
    });
  });
});

describe('the lint rule against logging secrets', () => {
  const ROOT = path.resolve(__dirname, '..', '..');
  const FLAGGED = 'Do not log tokens, passwords or digests.';
  // Each entry must stay a single line, because the expected line numbers are computed from this
  // array's length.
  const PREAMBLE = [
    'declare const logs: { debug(m: string): void; error(m: string): void };',
    'declare const user: { access_token: string | null; status: string };',
    'declare const password: string;',
    'declare const reply: { digest: string; message: string };',
    'declare const hmacKey: string;',
  ];
  // Title, source line, and whether the rule must report it. The false cases keep the rule from
  // flagging harmless fields of the same objects.
  const CASES: [string, string, boolean][] = [
    ['the member token in a template', 'logs.debug(`signed in with ${user.access_token}`);', true],
    ['a password passed to console', 'console.log(password);', true],
    ['a digest of a reply', 'logs.error(reply.digest);', true],
    ['the HMAC key', 'console.warn("key", hmacKey);', true],
    ['a token inside a call inside the log', 'logs.debug(JSON.stringify({ t: user.access_token }));', true],
    ['the status of the member', 'logs.debug(`status ${user.status}`);', false],
    ['a server message', 'console.error(reply.message);', false],
  ];

  let flaggedLines: number[] = [];
  beforeAll(() => {
    // One ESLint run over a module of the app's sources, one case per line.
    const run = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'eslint'),
      ['--stdin', '--stdin-filename', 'src/platform/logs/probe.ts', '--format', 'json'],
      {
        cwd: ROOT,
        input: [...PREAMBLE, ...CASES.map(([, line]) => line)].join('\n') + '\n',
        encoding: 'utf8',
      },
    );
    // ESLint exits with a non-zero status when it reports errors, so the output is parsed without
    // looking at the status. Only reports with exactly the `FLAGGED` text count, which keeps other
    // rules' findings out.
    const [result] = JSON.parse(run.stdout) as { messages: { message: string; line: number }[] }[];
    flaggedLines = (result?.messages ?? []).filter((m) => m.message === FLAGGED).map((m) => m.line);
  }, 60_000);

  it.each(CASES.map(([name, line, flagged], i) => [name, line, flagged, PREAMBLE.length + i + 1] as const))(
    '%s: %s flagged %s',
    (_case, _line, flagged, lineNumber) => {
      expect(flaggedLines.includes(lineNumber)).toBe(flagged);
    },
  );
});
