import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDraventServer, type RunningServer, type StartOptions } from '../src/app';

/** A server with dev tools on, in a fresh temporary data folder, on a free loopback port. */
export async function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-test-'));
  const server = await startDraventServer({
    // Fast failure delays keep throttle checks cheap; they are still real delays.
    loginFailureDelayMs: 5,
    maxLoginDelayMs: 50,
    logErrors: false,
    ...options,
    dataDir,
    port: 0,
    host: '127.0.0.1',
    dev: true,
    logRequests: false,
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
