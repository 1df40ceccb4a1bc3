// Whether the browser keeps an account signed in on an earlier visit, read from the storage that
// the auth SDK keeps it in (IndexedDB, then local, then session storage) without loading the SDK:
// a visitor with none is shown the welcome screen without it. Any doubt answers yes, and the SDK
// itself decides.

const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';

/** The key under which the auth SDK keeps the signed-in account of an app. */
export const keptAccountKey = (apiKey: string, appName: string) => `firebase:authUser:${apiKey}:${appName}`;

function inWebStorage(key: string): boolean {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    const storage = (globalThis as Partial<Record<typeof name, Storage>>)[name];
    if (storage && storage.getItem(key) !== null) return true;
  }
  return false;
}

function inIndexedDb(key: string): Promise<boolean> {
  const indexedDB = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!indexedDB) return Promise.resolve(false);
  return new Promise((resolve) => {
    let created = false;
    const request = indexedDB.open(DATABASE);
    // No database yet: nobody has signed in here. The creation is undone, so that the SDK makes the
    // database as it wants it when it first needs it.
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault();
      resolve(!created);
    };
    request.onblocked = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      const done = (kept: boolean) => {
        db.close();
        resolve(kept);
      };
      if (!db.objectStoreNames.contains(STORE)) {
        done(false);
        return;
      }
      try {
        const read = db.transaction(STORE, 'readonly').objectStore(STORE).count(key);
        read.onsuccess = () => done(read.result > 0);
        read.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}

/** True when auth must be set up to find the kept account; false only when there is surely none. */
export async function mayHaveKeptAccount(apiKey: string, appName: string): Promise<boolean> {
  const key = keptAccountKey(apiKey, appName);
  try {
    return inWebStorage(key) || (await inIndexedDb(key));
  } catch {
    return true;
  }
}
