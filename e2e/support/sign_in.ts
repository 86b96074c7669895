import type { Browser, Page, Response } from 'playwright-core';

import { createMember, mintSsoToken, type TestMember } from './dev_client';
import { typeInto } from './typing';
import { appUrl, newAppPage, waitForTabBar, type AppPage } from '../../tools/browser';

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

/** The access token in a sign-in reply the page received. */
export async function accessTokenIn(reply: Response): Promise<string> {
  return String(((await reply.json()) as { access_token?: unknown }).access_token);
}

export type SignedInPage = AppPage & {
  member: TestMember;
  /** The session token the app was given, to aim faults at this member's requests alone. */
  accessToken: string;
};

/** `member` signed in through a single-sign-on link, landed on the tabs, session stored. */
export async function openSignedInAs(browser: Browser, member: TestMember): Promise<SignedInPage> {
  const app = await newAppPage(browser);
  const ssoReply = app.page.waitForResponse((response) => response.url().endsWith('/bna/v2/solvane-sso'));
  const token = await mintSsoToken(member.username);
  await app.page.goto(appUrl(`/?token=${encodeURIComponent(token)}`));
  const accessToken = await accessTokenIn(await ssoReply);
  await waitForTabBar(app.page);
  await waitForStoredSession(app.page);
  return { ...app, member, accessToken };
}

/** A fresh member signed in through a single-sign-on link, landed on the tabs, session stored. */
export async function openSignedIn(browser: Browser, prefix?: string): Promise<SignedInPage> {
  return openSignedInAs(browser, await createMember(prefix));
}

const visibleField = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

/** Signs in by password through the form, typing as a member does; gives the access token issued. */
export async function signInWithPassword(page: Page, member: TestMember): Promise<string> {
  await typeInto(visibleField(page, 'Username or Email'), member.username);
  await typeInto(visibleField(page, 'Password'), member.password);
  const reply = page.waitForResponse((response) => response.url().endsWith('/bna/v2/login'));
  await page.getByRole('button', { name: 'LOG IN', exact: true }).filter({ visible: true }).click();
  const token = await accessTokenIn(await reply);
  await waitForTabBar(page);
  await waitForStoredSession(page);
  return token;
}
