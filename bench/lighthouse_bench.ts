import type { Result } from 'lighthouse';
import type { Server } from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import type { Benchmark } from './benchmark';
import { blankAppIn } from './blank_app';
import { freshContext } from './fresh_context';
import { rowOf, sideBySide } from './table';
import { chromiumOnMachine, INSTALL_COMMAND } from '../tools/chromium';
import { runLighthouse } from '../tools/lighthouse';
import { freePort } from '../tools/ports';
import { serveStatic } from '../tools/static_server';

const RUNS = 3;

type Measures = { score: number; lcp: number; tti: number; tbt: number };

/**
 * The page's first screen must have been drawn: a page that draws nothing has no largest
 * paint, and a score without one says nothing of what a member sees.
 */
function measuresOf(result: Result, url: string): Measures {
  const score = result.categories.performance?.score;
  const value = (id: string) => result.audits[id]?.numericValue;
  const [lcp, tti, tbt] = [
    value('largest-contentful-paint'),
    value('interactive'),
    value('total-blocking-time'),
  ];
  const problem = result.runtimeError?.message ?? result.runWarnings.find((w) => /no.*paint/i.test(w));
  if (typeof score !== 'number' || lcp === undefined || tti === undefined || tbt === undefined || problem) {
    throw new Error(`Lighthouse measured no first screen on ${url}: ${problem ?? 'no score'}`);
  }
  return { score: score * 100, lcp, tti, tbt };
}

/** Both pages must draw their sign-in (the blank app names its screen "LOGIN" too) before they are scored. */
async function expectSignIn(browser: Browser, url: string): Promise<void> {
  const context = await freshContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[aria-label="LOGIN"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  } finally {
    await context.close();
  }
}

/**
 * Asks once for the page and every script it names, as the browser does, so that the static
 * server has made (and keeps) their compressed bodies: Lighthouse's network model counts the
 * server's time, and neither page should pay for compressing on its first visit.
 */
async function warm(url: string): Promise<void> {
  const headers = { 'accept-encoding': 'br, gzip' };
  const html = await (await fetch(url, { headers })).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]!);
  await Promise.all(scripts.map(async (src) => (await fetch(new URL(src, url), { headers })).arrayBuffer()));
}

/**
 * #10: Lighthouse's mobile run (slow 4G, four times slower processor, the network simulated) on
 * the sign-in page, served compressed and cached as `npm start` serves it, beside the blank Expo
 * app served the same way; each its median of three runs, taken in turn.
 */
export const lighthouseBench: Benchmark = {
  id: 10,
  title: 'Lighthouse mobile on the sign-in page, against a blank Expo app',
  async run(context) {
    const chromePath = chromiumOnMachine();
    if (!chromePath) throw new Error(`Chromium is not installed; install it with: ${INSTALL_COMMAND}`);
    const app = await context.webApp();
    context.log('#10: the blank Expo app, as Expo makes it');
    const blankDist = blankAppIn(path.join(context.scratch, 'blank-app'));
    const port = await freePort();
    const blankServer: Server = await serveStatic(blankDist, port);
    try {
      const blankUrl = `http://127.0.0.1:${port}/`;
      const browser = await context.browser();
      for (const url of [app.url, blankUrl]) {
        await expectSignIn(browser, url);
        await warm(url);
      }
      const runs: { app: Measures[]; blank: Measures[] } = { app: [], blank: [] };
      const measure = (url: string, into: Measures[]) => async () => {
        const measures = measuresOf(
          await runLighthouse(url, chromePath, 'mobile', { categories: ['performance'] }),
          url,
        );
        into.push(measures);
        return 0;
      };
      context.log(`#10: ${RUNS} Lighthouse runs of each`);
      await sideBySide(RUNS, measure(app.url, runs.app), measure(blankUrl, runs.blank));
      const samples = (pick: (m: Measures) => number) => ({
        figure: runs.app.map(pick),
        reference: runs.blank.map(pick),
      });
      const base = { bench: 10, maxRatio: 1.3 } as const;
      return [
        rowOf(
          { ...base, figure: 'Lighthouse mobile: largest contentful paint', unit: 'ms' },
          samples((m) => m.lcp),
        ),
        rowOf(
          { ...base, figure: 'Lighthouse mobile: time to interactive', unit: 'ms' },
          samples((m) => m.tti),
        ),
        rowOf(
          { ...base, figure: 'Lighthouse mobile: total blocking time', unit: 'ms', maxRatio: null },
          samples((m) => m.tbt),
        ),
        rowOf(
          {
            ...base,
            figure: 'Lighthouse mobile: performance score',
            note: 'ratio: the reference over the page',
            unit: 'points',
            higherIsBetter: true,
            minimum: 90,
          },
          { figure: runs.app.map((m) => m.score), reference: runs.blank.map((m) => m.score) },
        ),
      ];
    } finally {
      await new Promise<void>((resolve) => blankServer.close(() => resolve()));
    }
  },
};
