import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { e2eAppUrl } from './ports';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-sandbox',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: FLAGS });
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors the page raised; a test of a healthy flow expects none. */
  pageErrors: Error[];
};

/** Opens the web app in a fresh profile (empty storage) with the camera allowed. */
export async function openApp(browser: Browser, pathAndQuery = '/'): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: e2eAppUrl().replace(/\/$/, '') });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(new URL(pathAndQuery, e2eAppUrl()).toString());
  return { context, page, pageErrors };
}

/** Waits until the scene's tab bar button or a scene element is visible. */
export async function waitForTabBar(page: Page): Promise<void> {
  await page.getByTestId('tabCamera').waitFor({ state: 'visible' });
}
