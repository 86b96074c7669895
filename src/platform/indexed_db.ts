/**
 * Runs requests on one object store of a browser IndexedDB database. Each call opens the
 * database, runs one transaction and closes it again, so no connection outlives its work and
 * another tab can still upgrade the database.
 */
export type IndexedDbStore = <T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
) => Promise<T>;

function openDb(dbName: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

/** The store `storeName` of the database `dbName` (version 1, created on first use). */
export function indexedDbStore(dbName: string, storeName: string): IndexedDbStore {
  return <T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest) =>
    openDb(dbName, storeName).then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(storeName, mode);
          const request = action(tx.objectStore(storeName));
          tx.oncomplete = () => {
            db.close();
            resolve(request.result as T);
          };
          tx.onerror = () => {
            db.close();
            reject(tx.error ?? new Error('IndexedDB transaction failed'));
          };
          // An abort with no failing request (quota, a closing tab) fires only this.
          tx.onabort = () => {
            db.close();
            reject(tx.error ?? new Error('IndexedDB transaction aborted'));
          };
        }),
    );
}
