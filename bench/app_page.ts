import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { WebApp } from './bench_context';
import { freshContext } from './fresh_context';
import type { RunningServer } from '../server/src/app';

export type SignedInPage = { context: BrowserContext; page: Page; pageErrors: Error[] };

/**
 * The web app in a fresh profile (camera allowed), signed in as `username` through a
 * single-sign-on link and landed on the tabs. `instrument` runs in the page before the app, in order.
 */
export async function openSignedIn(
  browser: Browser,
  app: WebApp,
  server: RunningServer,
  username: string,
  instrument: readonly (() => void)[] = [],
): Promise<SignedInPage> {
  const context = await freshContext(browser, { viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: app.url.replace(/\/$/, '') });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  for (const script of instrument) await page.addInitScript(script);
  const token = server.dev.mintSsoToken(username);
  await page.goto(`${app.url}?token=${encodeURIComponent(token)}`);
  await page.getByTestId('tabCamera').waitFor({ state: 'visible', timeout: 60_000 });
  return { context, page, pageErrors };
}

/** The JavaScript heap in use after a full garbage collection, in megabytes. */
export async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}
