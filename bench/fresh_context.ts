import type { Browser, BrowserContext } from 'playwright-core';

type ContextOptions = Parameters<Browser['newContext']>[0];

// tsx compiles the functions handed to the page with esbuild, which wraps named inner
// functions in a `__name` helper that only exists in this process; the page gets its own.
const NAME_HELPER = 'globalThis.__name = (target) => target;';

/** A fresh browser profile (empty cache and storage) whose pages can run this file's page functions. */
export async function freshContext(browser: Browser, options?: ContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}
