/*
 * Starts the real server command in child processes and judges it by what it prints, its exit
 * code, its HTTP replies and its thread count. Each test works in a temporary data folder of its
 * own, handed over through the environment. Long-running servers are awaited by watching their
 * output for the listening address or the demo member text, and must be gone before the folder is
 * removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDraventServer } from './app';
import { signedClient } from '../test_support/signed_client';

const root = path.resolve(__dirname, '..', '..');
/** How `npm run server` starts the server: Node itself, so a signal reaches the server's process. */
const serverCommand = [path.join(root, 'server', 'run.cjs')];

/**
 * Runs the command to its end and gathers its output. `env` is spread after the inherited
 * environment, so its values win.
 */
function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...serverCommand, ...args], {
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // 'close' waits for the output streams as well as the exit, so `out` and `err` are complete
    // here.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** Stops a server process and waits until it has gone, so that none outlives its test. */
function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // Start-up leaves a 'close' listener that reports an early exit; from here on the exit is
  // expected.
  child.removeAllListeners('close');
  // A process that has already closed sends no second 'close', so waiting for one would hang. That
  // happens when start-up failed and the caller's finally block still lands here.
  const exited = child.exitCode !== null || child.signalCode !== null;
  // 'close' comes once the process has exited and its output streams have closed.
  if (exited && [child.stdin, child.stdout, child.stderr].every((io) => !io || io.destroyed)) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Listening before the signal is sent means the close cannot be missed.
    child.once('close', () => resolve());
    child.kill(signal);
  });
}

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-main-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the sso command', () => {
  it('prints a web app link whose token signs the member in', async () => {
    const result = await run(['sso', 'demo'], { DRAVENT_DATA_DIR: dataDir });
    expect(result.code).toBe(0);
    const token = /http:\/\/127\.0\.0\.1:8081\/\?token=([A-Za-z0-9_-]+)/.exec(result.out)?.[1];
    expect(token).toBeDefined();
    // The command has ended by now, so the token has to be found in the data folder both share.
    // Only the token is taken from the printed link: this server listens on a free port, not on
    // the one in the link.
    const server = await startDraventServer({ dataDir, port: 0, dev: false, logErrors: false });
    try {
      const client = signedClient({ apiPath: server.apiPath });
      const reply = await client.signedPost('solvane-sso', [['token', token ?? '']]);
      expect(reply.body).toMatchObject({ response_code: 200, status: 'inactive' });
    } finally {
      // Closed even when a check fails, before afterEach deletes the folder under it.
      await server.close();
    }
  }, 30_000);

  it('fails for an unknown member', async () => {
    const result = await run(['sso', 'no-such-member'], { DRAVENT_DATA_DIR: dataDir });
    expect(result.code).toBe(1);
    expect(result.err).toContain('No member is called no-such-member');
  }, 30_000);
});

describe('the server command', () => {
  it('starts, prints where it listens and the demo credentials, and stops on SIGINT', async () => {
    const child = spawn(process.execPath, serverCommand, {
      env: { ...process.env, DRAVENT_DATA_DIR: dataDir, DRAVENT_PORT: '0', DRAVENT_DEV: '1' },
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // Output arrives in pieces of any size, so the text is gathered and searched as a whole
        // each time. Port 0 lets the system choose a port, which makes the printed address the
        // only way to learn it.
        out += d.toString();
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (found?.[1] && out.includes('Demo member')) resolve(found[1]);
      });
      // Fails at once with the output so far, instead of leaving the test to run into its timeout.
      child.on('close', () => reject(new Error(`exited early: ${out}`)));
    });
    expect(out).toContain('demo / solvane-demo');
    const client = signedClient({ apiPath: `${url}bna/v2/` });
    await expect(client.login('demo', 'solvane-demo')).resolves.toMatch(/^[0-9a-f]{64}$/);
    expect((await fetch(`${url}dev/outbox`, { headers: { 'x-dravent-dev': '1' } })).status).toBe(200);
    const code = await new Promise<number | null>((resolve) => {
      child.removeAllListeners('close');
      child.on('close', resolve);
      child.kill('SIGINT');
    });
    // A process ended by the signal itself would report null; 0 shows that the server caught
    // SIGINT and exited on its own.
    expect(code).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'dravent.sqlite'))).toBe(true);
  }, 30_000);
});

describe('the dev tools of the server command', () => {
  it('stay off unless the development setting turns them on', async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DRAVENT_DATA_DIR: dataDir,
      DRAVENT_PORT: '0',
    };
    // The inherited environment may hold this setting, and this test is about the case where it is
    // absent.
    delete env.DRAVENT_DEV;
    const child = spawn(process.execPath, serverCommand, { env });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
          if (found?.[1] && out.includes('Demo member')) resolve(found[1]);
        });
        child.on('close', () => reject(new Error(`exited early: ${out}`)));
      });
      expect(out).toContain('Dev tools: off');
      expect((await fetch(`${url}dev/outbox`)).status).toBe(404);
    } finally {
      await stopped(child, 'SIGINT');
    }
  }, 30_000);
});

/** The number of threads of a server process once it listens (Linux: one entry each in /proc). */
async function threadsOnceListening(env: Record<string, string>): Promise<number> {
  const child = spawn(process.execPath, serverCommand, {
    env: { ...process.env, DRAVENT_PORT: '0', DRAVENT_DEV: '0', ...env },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('Demo member')) resolve();
      });
      child.on('close', () => reject(new Error(`exited early: ${out}`)));
    });
    // Read while the server still runs, since the /proc entry goes away with the process.
    return fs.readdirSync(`/proc/${child.pid}/task`).length;
  } finally {
    // Only the thread count matters here, so the server gets no chance to shut down in order.
    await stopped(child, 'SIGKILL');
  }
}

/**
 * Elsewhere this path does not exist and the thread test is skipped.
 */
const onLinux = fs.existsSync('/proc/self/task');

describe('the thread pool of the server command', () => {
  (onLinux ? it : it.skip)(
    "has a thread for each image job beside four for file work, as if sized before Node's start",
    async () => {
      // Image work runs on Node's thread pool, which is sized once, when first used.
      const env = { MAX_IMAGE_JOBS: '8' };
      const started = await threadsOnceListening({ ...env, DRAVENT_DATA_DIR: path.join(dataDir, 'a') });
      // The reference run has its pool size set before Node starts: 8 image jobs and 4 for file
      // work make 12. It gets its own folder, so neither run meets the other's data.
      const sized = await threadsOnceListening({
        ...env,
        DRAVENT_DATA_DIR: path.join(dataDir, 'b'),
        UV_THREADPOOL_SIZE: '12',
      });
      // The total includes threads Node starts for itself, so two runs are compared rather than
      // one run with a fixed number.
      expect(started).toBe(sized);
    },
    30_000,
  );
});
