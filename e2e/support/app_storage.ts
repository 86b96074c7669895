import type { Page } from 'playwright-core';

export type KeptImage = { id: number; path: string };

/**
 * The photos the page keeps, as their entries in its storage say, in the order they were taken:
 * every member's, or only those of `owner` (a member key such as "name:demo") when given. Removed
 * photos, kept only until their upload settles, are left out.
 */
export async function captureSet(page: Page, owner?: string): Promise<KeptImage[]> {
  const entries = await page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => key.startsWith('capture.'))
      .map((key) => ({ path: key.slice('capture.'.length), text: window.localStorage.getItem(key) ?? '' })),
  );
  return entries
    .map(({ path, text }) => ({
      path,
      ...(JSON.parse(text) as { owner: string | null; id: number; removed: boolean; at: number }),
    }))
    .filter((entry) => !entry.removed && (owner === undefined || entry.owner === owner))
    .sort((a, b) => a.at - b.at || (a.path < b.path ? -1 : 1))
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
