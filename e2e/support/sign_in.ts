import type { Browser, Page } from 'playwright-core';

import { openApp, waitForTabBar, type AppPage } from './browser';
import { createMember, mintSsoToken, type TestMember } from './dev_client';

/** Waits until the web credential store holds a sealed session, so a reload finds it. */
export async function waitForStoredSession(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('solvane-credentials');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('vault')) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction('vault', 'readonly').objectStore('vault').get('record');
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
  );
}

/** A fresh member signed in through a single-sign-on link, landed on the tabs, session stored. */
export async function openSignedIn(browser: Browser, prefix?: string): Promise<AppPage & { member: TestMember }> {
  const member = await createMember(prefix);
  const token = await mintSsoToken(member.username);
  const app = await openApp(browser, `/?token=${encodeURIComponent(token)}`);
  await waitForTabBar(app.page);
  await waitForStoredSession(app.page);
  return { ...app, member };
}
