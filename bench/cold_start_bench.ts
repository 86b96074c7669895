import { readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import type { Benchmark } from './benchmark';
import { blankAppIn, buildBlankApp } from './blank_app';
import { freshContext } from './fresh_context';
import { rowOf, sideBySide } from './table';
import { WEB_EXPORT_ENV } from '../tools/build_web';
import { freePort } from '../tools/ports';
import { serveStatic } from '../tools/static_server';

const RUNS = 7;

/** Compressed bytes of the scripts the page loads at start (those index.html names) and of every script. */
function bundleSizes(dist: string): { start: number; all: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const gzipped = (file: string) => gzipSync(readFileSync(file)).length;
  const start = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((match) => path.join(dist, match[1]!.replace(/^\//, '')))
    .reduce((sum, file) => sum + gzipped(file), 0);
  const folder = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipped(path.join(folder, name)), 0);
  return { start, all };
}

/**
 * Milliseconds from the start of navigation to the first frame that shows the sign-in screen,
 * in a fresh profile (nothing cached, nothing stored).
 */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await freshContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const shown = new Promise<number>((resolve) => {
        const check = () => {
          const screen = document.querySelector('[aria-label="LOGIN"]');
          if (!screen || screen.getBoundingClientRect().width === 0) return false;
          requestAnimationFrame(() => resolve(performance.now()));
          return true;
        };
        const watcher = new MutationObserver(() => {
          if (check()) watcher.disconnect();
        });
        watcher.observe(document, { subtree: true, childList: true, attributes: true });
      });
      Object.assign(window, { signInShown: shown });
    });
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { signInShown: Promise<number> }).signInShown);
  } finally {
    await context.close();
  }
}

/** #3: the web build's cold start to sign-in and its compressed scripts against a blank Expo app. */
export const coldStartBench: Benchmark = {
  id: 3,
  title: 'Cold start to sign-in and compressed bundle, against a blank Expo app',
  async run(context) {
    const app = await context.webApp();
    context.log('#3: building the blank Expo app, as Expo makes it and with the bundle options of the app');
    const blankDist = blankAppIn(path.join(context.scratch, 'blank-app'));
    // The reference is a blank app as Expo makes it; the same blank made with the app's own
    // bundle options shows how much of the difference those options account for.
    const sameOptionsDist = buildBlankApp(path.join(context.scratch, 'blank-app-same-options'), {
      ...WEB_EXPORT_ENV,
    });
    const port = await freePort();
    const blankServer: Server = await serveStatic(blankDist, port);
    try {
      const browser = await context.browser();
      const blankUrl = `http://127.0.0.1:${port}/`;
      // One start each first, so the operating system's file cache is warm for both.
      await coldStart(browser, app.url);
      await coldStart(browser, blankUrl);
      const starts = await sideBySide(
        RUNS,
        () => coldStart(browser, app.url),
        () => coldStart(browser, blankUrl),
      );
      const appSize = bundleSizes(app.dist);
      const blankSize = bundleSizes(blankDist);
      const sameOptionsSize = bundleSizes(sameOptionsDist);
      const base = { bench: 3, maxRatio: 1.3 } as const;
      return [
        rowOf({ ...base, figure: 'cold start to the sign-in screen', unit: 'ms' }, starts),
        rowOf(
          { ...base, figure: 'gzip of the scripts loaded at start', unit: 'KB' },
          { figure: [appSize.start / 1024], reference: [blankSize.start / 1024] },
        ),
        rowOf(
          {
            ...base,
            figure: 'gzip at start, blank made with the same bundle options',
            unit: 'KB',
            maxRatio: null,
          },
          { figure: [appSize.start / 1024], reference: [sameOptionsSize.start / 1024] },
        ),
        rowOf(
          { ...base, figure: 'gzip of every script of the export', unit: 'KB', maxRatio: null },
          { figure: [appSize.all / 1024], reference: [blankSize.all / 1024] },
        ),
      ];
    } finally {
      await new Promise<void>((resolve) => blankServer.close(() => resolve()));
    }
  },
};
