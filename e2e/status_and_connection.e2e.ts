import type { Page } from 'playwright-core';

import { listRecords, ownFaults } from './support/dev_client';
import { openSignedIn, type SignedInPage } from './support/sign_in';
import { openTab } from './support/tabs';
import { until } from './support/until';
import { browserForFile } from '../tools/browser';
import { e2eServerUrl } from '../tools/ports';

const browser = browserForFile();
const faults = ownFaults();
afterEach(() => faults.removeAll());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true }).first();

async function onCamera(): Promise<SignedInPage> {
  const session = await openSignedIn(browser(), 'status');
  await openTab(session.page, 'tabCamera');
  await label(session.page, 'Camera preview').waitFor();
  await session.page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
  return session;
}

/** Keeps every line the page's status region says, in order, from now on. */
async function listenToStatus(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    if (!region) throw new Error('no polite status region in the page');
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== '') heard.push(text);
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { heard: string[] }).heard.join(' '));
}

/** The browser from now on says it is offline, as Chromium does when loopback is its only interface. */
const browserSaysOffline = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });

const probeOfServer = (page: Page) =>
  page.waitForResponse(
    (response) => response.request().method() === 'HEAD' && response.url() === `${e2eServerUrl()}bna/v2/`,
  );

describe('the status region', () => {
  it('says when the set starts and ends uploading and when the connection goes and comes, once each', async () => {
    const { page, context, pageErrors } = await onCamera();
    const heard = await listenToStatus(page);

    await button(page, 'Take photo').click();
    await until(heard, (text) => text.endsWith('Photo uploaded.'));
    await context.setOffline(true);
    await label(page, 'No Signal').waitFor();
    await until(heard, (text) => text.endsWith('No Signal'));
    await context.setOffline(false);
    await label(page, 'Camera Enabled').waitFor();
    await until(heard, (text) => text.endsWith('Camera Enabled'));

    expect(await heard()).toBe('Uploading photos… Photo uploaded. Camera Disabled. No Signal Camera Enabled');
    expect(pageErrors).toEqual([]);
  });
});

describe('a browser that says it is offline', () => {
  it('is checked against the server: the camera stays enabled and a photo waiting is sent again', async () => {
    const { page, accessToken, member } = await onCamera();
    const heard = await listenToStatus(page);
    const probed = probeOfServer(page);
    await browserSaysOffline(page);
    await probed;

    // The photo's first reply is not one the app can read, so only a retry brings its id.
    await faults.set({
      kind: 'not-json',
      endpoint: 'dravent-image',
      match: { access_token: accessToken },
      times: 1,
    });
    await button(page, 'Take photo').click();
    await until(heard, (text) => text.includes('1 photo waiting for a connection.'));
    await until(heard, (text) => text.endsWith('Photo uploaded.'));

    expect(await listRecords(member.username)).toHaveLength(1);
    expect(await label(page, 'Camera Enabled').isVisible()).toBe(true);
    expect(await page.getByLabel('No Signal', { exact: true }).count()).toBe(0);
  });
});
