// The last lists each person loaded, kept in the browser (IndexedDB) so they can be read while offline.
// Only the logged-in person's own lists, under their own id; a logout forgets them all.
import type { KeptList, ListName } from './offlineLists';

export type { KeptList, ListName } from './offlineLists';

const DB_NAME = 'corvana-offline';
const STORE = 'lists';

function available(): boolean {
  return typeof indexedDB !== 'undefined';
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database does not exist yet, such as after `forgetKeptLists` deleted it.
    // The store has no key path, so `put` must be given its key.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB not opened'));
  });
}

/**
 * Opens a connection for one request and closes it whether that succeeds or fails, since a
 * connection left open would block `deleteDatabase`.
 */
async function withStore<R>(
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<R>,
): Promise<R> {
  const db = await open();
  try {
    return await new Promise<R>((resolve, reject) => {
      const request = use(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  } finally {
    // Closing still lets the transaction already started finish.
    db.close();
  }
}

/**
 * Person 12's prescriptions are kept under `12:prescriptions`, so people sharing a browser do not
 * overwrite each other.
 */
const keyOf = (person: number, name: ListName) => `${person}:${name}`;

export async function keepList<T>(person: number, name: ListName, items: T): Promise<void> {
  if (!available() || !person) return;
  const kept: KeptList<T> = { savedAt: Date.now(), items };
  // Replaces the list kept before under this key; a failed write is ignored, leaving the caller's
  // loaded list unaffected.
  await withStore('readwrite', (store) => store.put(kept, keyOf(person, name))).catch(() => undefined);
}

export async function lastList<T>(person: number, name: ListName): Promise<KeptList<T> | null> {
  if (!available() || !person) return null;
  const kept = await withStore<KeptList<T> | undefined>('readonly', (store) =>
    store.get(keyOf(person, name)),
  ).catch(() => undefined);
  // A key never stored yields undefined, and so does a failed read; both become null.
  return kept ?? null;
}

export async function forgetKeptLists(): Promise<void> {
  if (!available()) return;
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    // Another open connection, perhaps in a second tab, delays the deletion; resolving here keeps
    // the caller from waiting for it.
    request.onblocked = () => resolve();
  });
}
