import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDraventServer } from '../../server/src/app';
import { buildWebForTests, e2eDist } from '../../tools/build_web';
import { ensureChromium } from '../../tools/chromium';
import { choosePorts, e2eAppPort, e2eAppUrl, e2eServerPort } from '../../tools/ports';
import { serveStatic } from '../../tools/static_server';

type Running = { close(): Promise<void> };

declare global {
  var __E2E_RUNNING__: { server: Running; app: Server } | undefined;
}

export default async function globalSetup(): Promise<void> {
  // Before anything else, so a machine without the browser stops here and says what to run.
  // The test workers start after this and inherit the setting.
  process.env.CHROMIUM_PATH = ensureChromium();
  await choosePorts();
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebForTests();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'solvane-e2e-'));
  const server = await startDraventServer({
    port: e2eServerPort(),
    host: '127.0.0.1',
    dataDir,
    dev: true,
    webAppUrl: e2eAppUrl(),
    // Every browser test signs in and asks for reminders from this one address, often for one
    // member, and every page of every test connects from it: the limits per source and per
    // address would soon refuse the suite itself.
    maxLoginFailuresPerSource: 100_000,
    maxLoginsInFlightPerSource: 1_000,
    maxConnectionsPerSource: 10_000,
    maxRemindersPerSource: 100_000,
    maxRemindersPerAddress: 100_000,
  });
  const app = await serveStatic(path.resolve(e2eDist()), e2eAppPort());
  globalThis.__E2E_RUNNING__ = { server, app };
}
