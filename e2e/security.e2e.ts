import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, waitForTabBar } from '../tools/browser';
import { captureSet } from './support/app_storage';
import { createMember, mintSsoToken } from './support/dev_client';
import { Figures } from './support/figures';
import { e2eAppUrl } from '../tools/ports';
import { waitForStoredSession } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { until } from './support/until';

/*
 * The browser's side of the security review: after a sign-in by link or by password, and the
 * work that follows, no token and no password is anywhere a script or a person could read it
 * in plain text: not the address bar, the console, local or session storage, cookies, nor any
 * IndexedDB database. The one copy of the session is sealed under a key the page cannot export.
 */

let browser: Browser;
const figures = new Figures('Browser security checks');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  console.log(figures.table());
  await browser.close();
});

type Watched = { context: BrowserContext; page: Page; consoleLines: string[]; addresses: string[] };

async function watchedPage(): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: e2eAppUrl().replace(/\/$/, '') });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  return { context, page, consoleLines, addresses };
}

type Dump = { url: string; title: string; storage: string[]; cookies: string[]; databases: string[] };

/*
 * Run in the page as written: plain script text, so that no transform of the test's own code
 * (whose helpers the page lacks) reaches the browser.
 */
const READ_EVERYTHING = `(async () => {
  const latin1 = (bytes) => {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192));
    return out;
  };
  const text = (value) => {
    if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof CryptoKey) return 'CryptoKey(' + value.type + ', extractable=' + value.extractable + ')';
    if (value instanceof Blob) return 'Blob(' + value.type + ', ' + value.size + ')';
    if (Array.isArray(value)) return value.map(text).join(',');
    if (value && typeof value === 'object') return Object.keys(value).map((k) => k + ':' + text(value[k])).join(',');
    return String(value);
  };
  const storage = [];
  for (const area of [localStorage, sessionStorage]) {
    for (let i = 0; i < area.length; i += 1) storage.push(area.key(i) + '=' + area.getItem(area.key(i)));
  }
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const databases = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await done(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const keys = await done(store.getAllKeys());
      const values = await done(store.getAll());
      values.forEach((value, i) => databases.push(info.name + '/' + name + '/' + text(keys[i]) + '=' + text(value)));
    }
    db.close();
  }
  return { url: location.href, title: document.title, storage, databases };
})()`;

const VAULT = `(async () => {
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const db = await done(indexedDB.open('solvane-credentials'));
  const store = db.transaction('vault', 'readonly').objectStore('vault');
  const key = await done(store.get('key'));
  const record = await done(store.get('record'));
  db.close();
  let exported = 'no key';
  if (key) exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (error) => error.name);
  return { keyExtractable: key ? key.extractable : null, sealedBytes: record ? record.data.byteLength : 0, exported };
})()`;

/** Everything the page keeps that a script could read, as text; bytes as Latin-1 so ASCII shows. */
async function everythingReadable({ page, context }: Watched): Promise<Dump> {
  const inPage = (await page.evaluate(READ_EVERYTHING)) as Omit<Dump, 'cookies'>;
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
  return { ...inPage, cookies };
}

function placesHolding(secret: string, watched: Watched, dump: Dump): string[] {
  const places: [string, string[]][] = [
    ['address bar', [dump.url, ...watched.addresses.slice(1)]],
    ['title', [dump.title]],
    ['console', watched.consoleLines],
    ['web storage', dump.storage],
    ['cookies', dump.cookies],
    ['IndexedDB', dump.databases],
  ];
  return places.filter(([, texts]) => texts.some((t) => t.includes(secret))).map(([name]) => name);
}

/** The sealed session record and its key, as the page sees them. */
const vault = async (page: Page) =>
  (await page.evaluate(VAULT)) as { keyExtractable: boolean | null; sealedBytes: number; exported: string };

async function takeAPhoto(page: Page) {
  await openTab(page, 'tabCamera');
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  await until(async () => (await captureSet(page)).some((image) => image.id !== 0));
}

describe('secrets in the browser', () => {
  it('after a sign-in link: the link token leaves the address at once, and no token is readable anywhere', () =>
    figures.run('sign-in by link', 'tokens nowhere readable', async () => {
      const member = await createMember('secsso');
      const watched = await watchedPage();
      const { page } = watched;
      const ssoToken = await mintSsoToken(member.username);
      const reply = page.waitForResponse((r) => r.url().endsWith('/bna/v2/solvane-sso'));
      await page.goto(new URL(`/?token=${encodeURIComponent(ssoToken)}&from=mail`, e2eAppUrl()).toString());
      const accessToken = String(((await (await reply).json()) as { access_token?: unknown }).access_token);
      await waitForTabBar(page);
      await waitForStoredSession(page);
      expect(new URL(page.url()).search).toBe('?from=mail');

      await takeAPhoto(page);
      await page.reload();
      await waitForTabBar(page);
      await openTab(page, 'tabGallery');
      await page.getByTestId('gallery-screen').waitFor({ state: 'visible' });

      const dump = await everythingReadable(watched);
      // The dump did read the stores the app writes.
      expect(dump.storage.some((line) => line.startsWith('capture.'))).toBe(true);
      expect(dump.databases.some((line) => line.startsWith('solvane-credentials/vault/record='))).toBe(true);
      expect(dump.databases.some((line) => line.startsWith('solvane-photos/'))).toBe(true);
      expect({
        accessToken: placesHolding(accessToken, watched, dump),
        ssoToken: placesHolding(ssoToken, watched, dump),
      }).toEqual({ accessToken: [], ssoToken: [] });
      await watched.context.close();
    }));

  it('after a password sign-in and a password reset: neither password nor any token is readable anywhere', () =>
    figures.run('sign-in by password, reset', 'secrets nowhere readable', async () => {
      const member = await createMember('secpw');
      const watched = await watchedPage();
      const { page } = watched;
      await page.goto(e2eAppUrl());
      const field = (placeholder: string) =>
        page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
      const button = (name: string) =>
        page.getByRole('button', { name, exact: true }).filter({ visible: true });
      await typeInto(field('Username or Email'), member.username);
      await typeInto(field('Password'), member.password);
      const signIn = page.waitForResponse((r) => r.url().endsWith('/bna/v2/login'));
      await button('LOG IN').click();
      const firstToken = String(((await (await signIn).json()) as { access_token?: unknown }).access_token);
      await waitForTabBar(page);

      await openTab(page, 'tabProfile');
      await button('Password Reset').click();
      const newPassword = `new-${member.password}`;
      await typeInto(field('Enter New Password'), newPassword);
      const reset = page.waitForResponse((r) => r.url().endsWith('/bna/v2/reset-password'));
      await button('Reset Password').click();
      const secondToken = String(((await (await reset).json()) as { access_token?: unknown }).access_token);
      await button('Log Out').waitFor();
      await waitForStoredSession(page);
      await page.reload();
      await waitForTabBar(page);

      const dump = await everythingReadable(watched);
      expect({
        password: placesHolding(member.password, watched, dump),
        newPassword: placesHolding(newPassword, watched, dump),
        firstToken: placesHolding(firstToken, watched, dump),
        secondToken: placesHolding(secondToken, watched, dump),
      }).toEqual({ password: [], newPassword: [], firstToken: [], secondToken: [] });
      await watched.context.close();
    }));

  it('keeps the session sealed under a key the page can use but never export', () =>
    figures.run('credential store', 'sealed, key not exportable', async () => {
      const member = await createMember('secvault');
      const watched = await watchedPage();
      const { page } = watched;
      await page.goto(
        new URL(`/?token=${encodeURIComponent(await mintSsoToken(member.username))}`, e2eAppUrl()).toString(),
      );
      await waitForTabBar(page);
      await waitForStoredSession(page);
      const sealed = await vault(page);
      expect(sealed.keyExtractable).toBe(false);
      expect(sealed.exported).toBe('InvalidAccessError');
      // AES-GCM: the record's text plus a 16-byte tag, and nothing of it readable (checked above).
      expect(sealed.sealedBytes).toBeGreaterThan(16 + '{"username":"user","session":""}'.length);
      const dump = await everythingReadable(watched);
      expect(dump.databases.filter((line) => line.includes('access_token'))).toEqual([]);
      expect(dump.storage.filter((line) => line.includes('access_token'))).toEqual([]);
      await watched.context.close();
    }));
});
