import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumOnMachine, INSTALL_COMMAND } from './chromium';
import { e2eAppUrl } from './ports';

const FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-sandbox',
];

/** Headless Chromium with the fake camera; `extraFlags` add to the usual ones (a video file for the camera). */
export function launchBrowser(extraFlags: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumOnMachine();
  if (!executablePath) {
    return Promise.reject(new Error(`Chromium is not installed; install it with: ${INSTALL_COMMAND}`));
  }
  return chromium.launch({ executablePath, headless: true, args: [...FLAGS, ...extraFlags] });
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors the page raised; a test of a healthy flow expects none. */
  pageErrors: Error[];
};

/**
 * The browser for the calling test file (with any flags of its own): launched before its first
 * test, closed after its last.
 * Every page a test opened is closed when that test ends, passed or failed, so no page of one
 * test keeps talking to the server during the next.
 */
export function browserForFile(extraFlags: readonly string[] = []): () => Browser {
  let launched: Browser | undefined;
  const browser = () => {
    if (!launched) throw new Error('the browser is launched before the first test: use it inside tests');
    return launched;
  };
  beforeAll(async () => {
    launched = await launchBrowser(extraFlags);
  });
  afterEach(async () => {
    const open = browser().contexts();
    await Promise.all(open.map((context) => context.close()));
  });
  afterAll(async () => {
    await launched?.close();
  });
  return browser;
}

/** The web app's address for a path and query, e.g. "/?token=..." */
export const appUrl = (pathAndQuery = '/') => new URL(pathAndQuery, e2eAppUrl()).toString();

/** A page in a fresh profile (empty storage) with the camera allowed, not yet opened on the app. */
export async function newAppPage(browser: Browser): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: e2eAppUrl().replace(/\/$/, '') });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  return { context, page, pageErrors };
}

/** Opens the web app in a fresh profile (empty storage) with the camera allowed. */
export async function openApp(browser: Browser, pathAndQuery = '/'): Promise<AppPage> {
  const app = await newAppPage(browser);
  await app.page.goto(appUrl(pathAndQuery));
  return app;
}

/** Waits until the scene's tab bar button or a scene element is visible. */
export async function waitForTabBar(page: Page): Promise<void> {
  await page.getByTestId('tabCamera').waitFor({ state: 'visible' });
}
