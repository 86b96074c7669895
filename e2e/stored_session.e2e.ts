import type { Page } from 'playwright-core';

import { openSignedIn } from './support/sign_in';
import { browserForFile, waitForTabBar } from '../tools/browser';

const browser = browserForFile();

/**
 * Opens the page's credential vault, seals its record again with one field renamed, under the
 * vault's own key (the page may use it, never read it), and returns the field names the app had
 * sealed.
 */
async function resealRecord(page: Page, rename: { from: string; to: string }): Promise<string[]> {
  // Promise chains and no destructuring: the page runs the function without the test's helpers.
  return page.evaluate(
    (renaming) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('solvane-credentials');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      }).then((db) => {
        const request = <T>(make: (store: IDBObjectStore) => IDBRequest, mode: IDBTransactionMode) =>
          new Promise<T>((resolve, reject) => {
            const made = make(db.transaction('vault', mode).objectStore('vault'));
            made.onsuccess = () => resolve(made.result as T);
            made.onerror = () => reject(made.error);
          });
        return Promise.all([
          request<CryptoKey>((store) => store.get('key'), 'readonly'),
          request<{ iv: Uint8Array; data: ArrayBuffer }>((store) => store.get('record'), 'readonly'),
        ]).then((found) => {
          const key = found[0];
          const sealed = found[1];
          return crypto.subtle
            .decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv) }, key, sealed.data)
            .then((plain) => {
              const record = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
              const changed: Record<string, unknown> = {};
              Object.keys(record).forEach((name) => {
                changed[name === renaming.from ? renaming.to : name] = record[name];
              });
              const iv = crypto.getRandomValues(new Uint8Array(12));
              return crypto.subtle
                .encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(changed)))
                .then((data) => request((store) => store.put({ iv, data }, 'record'), 'readwrite'))
                .then(() => {
                  db.close();
                  return Object.keys(record);
                });
            });
        });
      }),
    rename,
  );
}

describe('the session kept in the browser', () => {
  it('is sealed as a user name and a session, and one sealed by an earlier version still signs in', async () => {
    const { page } = await openSignedIn(browser(), 'vault');
    expect(await resealRecord(page, { from: 'session', to: 'password' })).toEqual(['username', 'session']);

    await page.reload();
    await waitForTabBar(page);
    expect(await page.getByRole('button', { name: 'Login with Facebook' }).count()).toBe(0);
  });
});
