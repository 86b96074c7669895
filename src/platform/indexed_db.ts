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

/** One transaction on the open `db`, which is closed once it has ended. */
function runOnce<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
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
  });
}

/** The store `storeName` of the database `dbName` (version 1, created on first use). */
export function indexedDbStore(dbName: string, storeName: string): IndexedDbStore {
  return <T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest) =>
    openDb(dbName, storeName).then((db) => runOnce<T>(db, storeName, mode, action));
}

/**
 * The value under `key` in the store `storeName` of the database `dbName`, or undefined, read
 * without creating the database when it does not exist yet. Opening an absent database makes
 * it and then takes two more steps to read it empty; here its making is called off at the
 * first step instead, and that step is the answer: nothing is stored.
 */
export function readIfPresent<T>(
  dbName: string,
  storeName: string,
  key: IDBValidKey,
): Promise<T | undefined> {
  return new Promise<IDBDatabase | null>((resolve, reject) => {
    let absent = false;
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
      resolve(null);
    };
    request.onsuccess = () => resolve(request.result);
    // The open whose making was called off fails as well; its answer was already given.
    request.onerror = () => {
      if (!absent) reject(request.error ?? new Error('IndexedDB unavailable'));
    };
  }).then((db) =>
    db ? runOnce<T | undefined>(db, storeName, 'readonly', (store) => store.get(key)) : undefined,
  );
}
