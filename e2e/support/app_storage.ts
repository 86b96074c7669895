import type { Page } from 'playwright-core';

/** A captured photo as the app keeps it: its own entry in the page's storage. */
export type KeptEntry = { path: string; owner: string | null; id: number; removed: boolean; at: number };

/** Every photo's entry the app has written, in the order the photos were taken. */
export async function keptEntries(page: Page): Promise<KeptEntry[]> {
  const raw = await page.evaluate(() => {
    const found: [string, string][] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i);
      if (key?.startsWith('capture.'))
        found.push([key.slice('capture.'.length), window.localStorage.getItem(key) ?? '']);
    }
    return found;
  });
  return raw
    .map(([path, text]) => ({ path, ...(JSON.parse(text) as Omit<KeptEntry, 'path'>) }))
    .sort((a, b) => a.at - b.at || (a.path < b.path ? -1 : 1));
}

/** The member key the app gives a member who signed in with a user name. */
export const ownerByName = (username: string) => `name:${username.trim().toLowerCase()}`;

/**
 * The photos of the capture set as the app saved them: each photo's entry, not removed, in the
 * order taken; those of the member signed in with `username` alone when it is given.
 */
export async function captureSet(page: Page, username?: string): Promise<{ id: number; path: string }[]> {
  const owner = username === undefined ? undefined : ownerByName(username);
  return (await keptEntries(page))
    .filter((entry) => !entry.removed && (owner === undefined || entry.owner === owner))
    .map(({ id, path }) => ({ id, path }));
}

/** What the browser's photo store holds at `path`: whether as a file (a Blob), its type and its bytes. */
export async function storedPhoto(page: Page, path: string) {
  // Written with promise chains: the test's compiler would turn `async` into helpers the page lacks.
  const held = await page.evaluate((key) => {
    const settled = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    return settled(indexedDB.open('solvane-photos'))
      .then((db) => settled(db.transaction('files').objectStore('files').get(key)).finally(() => db.close()))
      .then((stored) => {
        const value = stored as Record<string, unknown>;
        const file = Object.values(value).find((part): part is Blob => part instanceof Blob);
        return (file ? file.arrayBuffer() : Promise.resolve(value.bytes as ArrayBuffer)).then((bytes) => ({
          asFile: file !== undefined,
          type: String(file?.type ?? value.type),
          bytes: [...new Uint8Array(bytes)],
        }));
      });
  }, path);
  return { ...held, bytes: Buffer.from(held.bytes) };
}

/** The width and height of the photo kept at `path`, measured in the page (its bytes stay there). */
export function keptPhotoSize(page: Page, path: string): Promise<number[]> {
  // Promise chains: the test's compiler would turn `async` into helpers the page lacks.
  return page.evaluate(
    (key) =>
      new Promise<Blob>((resolve, reject) => {
        const opened = indexedDB.open('solvane-photos');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const read = opened.result.transaction('files').objectStore('files').get(key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve((read.result as { blob: Blob }).blob);
        };
      })
        .then((blob) => createImageBitmap(blob))
        .then((bitmap) => [bitmap.width, bitmap.height]),
    path,
  );
}
