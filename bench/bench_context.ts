import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { startDraventServer, type RunningServer } from '../server/src/app';
import { launchBrowser } from '../tools/browser';
import { buildWebForTests } from '../tools/build_web';
import { freePort } from '../tools/ports';
import { serveStatic } from '../tools/static_server';

export type WebApp = { url: string; dist: string };

/**
 * What several benchmarks share, each made on first use: a scratch folder, one headless
 * Chromium, one reference server, and one web export pointed at that server.
 */
export type BenchContext = {
  scratch: string;
  browser(): Promise<Browser>;
  server(): Promise<RunningServer>;
  webApp(): Promise<WebApp>;
  log(message: string): void;
  close(): Promise<void>;
};

const once = <T>(make: () => Promise<T>): (() => Promise<T>) => {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
};

const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

export function createBenchContext(): BenchContext {
  const scratch = mkdtempSync(path.join(tmpdir(), 'solvane-bench-'));
  const closers: (() => Promise<void>)[] = [];
  const started = Date.now();
  const log = (message: string) =>
    console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${message}`);

  const browser = once(async () => {
    const made = await launchBrowser();
    closers.push(() => made.close());
    return made;
  });

  // Chosen before the server starts: the web app's origin is the one it lets pages read it from.
  const appPort = once(() => freePort());

  const server = once(async () => {
    const dataDir = path.join(scratch, 'server-data');
    const made = await startDraventServer({
      webAppUrl: `http://127.0.0.1:${await appPort()}/`,
      dataDir,
      // A fixed port lets a kept web export (BENCH_WEB_DIST) be used again while working on a benchmark.
      port: Number(process.env.BENCH_SERVER_PORT ?? 0),
      host: '127.0.0.1',
      dev: true,
      logRequests: false,
      logErrors: false,
    });
    closers.push(() => made.close());
    return made;
  });

  const webApp = once(async () => {
    const running = await server();
    const port = await appPort();
    const kept = process.env.BENCH_WEB_DIST;
    const dist = kept ?? path.join(scratch, 'web-dist');
    if (!kept || !existsSync(path.join(dist, 'index.html'))) {
      mkdirSync(dist, { recursive: true });
      // The export helper of the browser tests reads where to point the build from these.
      process.env.E2E_SERVER_PORT = String(new URL(running.url).port);
      process.env.E2E_APP_PORT = String(port);
      process.env.E2E_DIST = dist;
      log('building the web export');
      try {
        buildWebForTests();
      } finally {
        // The export helper's transform cache for this port is of no use once the build is made.
        rmSync(path.join(tmpdir(), `solvane-web-build-${port}`), { recursive: true, force: true });
      }
    }
    const staticServer = await serveStatic(dist, port);
    closers.push(() => closeServer(staticServer));
    return { url: `http://127.0.0.1:${port}/`, dist };
  });

  return {
    scratch,
    browser,
    server,
    webApp,
    log,
    async close() {
      for (const close of closers.reverse()) await close().catch(() => undefined);
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
