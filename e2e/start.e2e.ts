import type { Browser } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { e2eAppUrl } from './support/ports';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('starting the web app', () => {
  it('shows sign-in to a visitor with nothing stored, without page errors', async () => {
    const { page, pageErrors, context } = await openApp(browser);
    await page.getByLabel('LOGIN', { exact: true }).first().waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('takes a single-sign-on token out of the address bar at once', async () => {
    const { page, context } = await openApp(browser, '/?token=not-a-real-token&x=1');
    await page.waitForFunction(() => !window.location.search.includes('token='));
    expect(new URL(page.url()).search).toBe('?x=1');
    expect(page.url().startsWith(e2eAppUrl())).toBe(true);
    await context.close();
  });
});
