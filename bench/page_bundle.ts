import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { freshContext } from './fresh_context';

/** One browser script made of the app's own modules, bundled as the web build would use them. */
export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`esbuild gave no output for ${entry}`);
  return file.text;
}

const ORIGIN = 'http://bench.invalid';

/**
 * A fresh page (own context: nothing cached, nothing compiled yet) on a made-up origin whose
 * files are served from memory, so nothing but the script itself is measured.
 */
export async function openBundlePage(
  browser: Browser,
  script: string,
  files: Record<string, { body: Buffer | string; type: string }> = {},
): Promise<{ page: Page; origin: string; close(): Promise<void> }> {
  const context = await freshContext(browser);
  const served: Record<string, { body: Buffer | string; type: string }> = {
    '/': {
      body: '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>',
      type: 'text/html',
    },
    '/bench.js': { body: script, type: 'text/javascript' },
    ...files,
  };
  await context.route(`${ORIGIN}/**`, (route) => {
    const file = served[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return { page, origin: ORIGIN, close: () => context.close() };
}
