import type { Page } from 'playwright-core';

/** The capture set as the app saved it in the page's storage. */
export async function captureSet(page: Page): Promise<{ id: number; path: string }[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('snapshot.photoSet'));
  return text ? (JSON.parse(text) as { images: { id: number; path: string }[] }).images : [];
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
