/*
 * Keeps one byte array per user id in IndexedDB. Loading, saving and clearing each hand a single
 * request to a shared runner, which opens the database, performs the request in a transaction and
 * closes the connection again. The object store is created during the first open. Loading gives
 * bytes or null, and a failure at any step reaches the caller as a rejected promise.
 */
import type { SearchStorage } from './types';

export const SEARCH_IDB_NAME = 'vostrel-duvane-search';
export const SEARCH_IDB_VERSION = 1;
export const SEARCH_IDB_STORE = 'databases';

export function searchRecordKey(userId: string): string {
  return 'search-db-' + userId;
}

/**
 * The browser's object store as the search store's storage: one record per user,
 * each operation on its own connection and in one transaction.
 */
export class SearchDbStorage implements SearchStorage {
  /**
   * Held as a function and called on each open, so the global indexedDB is not touched when the
   * storage is constructed.
   */
  private readonly factory: () => IDBFactory;

  constructor(factory?: () => IDBFactory) {
    this.factory = factory ?? (() => indexedDB);
  }

  load(userId: string): Promise<Uint8Array | null> {
    return this.run('readonly', (store) => store.get(searchRecordKey(userId))).then((value) => {
      if (value == null) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are carried over;
        // wrapping the buffer alone could expose bytes outside the record.
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      }
      // A value of any other type counts as no record.
      return null;
    });
  }

  save(userId: string, bytes: Uint8Array): Promise<void> {
    return this.run('readwrite', (store) => store.put(bytes, searchRecordKey(userId))).then(() => undefined);
  }

  clear(userId: string): Promise<void> {
    return this.run('readwrite', (store) => store.delete(searchRecordKey(userId))).then(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = this.factory().open(SEARCH_IDB_NAME, SEARCH_IDB_VERSION);
      } catch (err) {
        reject(err);
        return;
      }
      // Fires only when the database is new or its stored version is lower than the requested one,
      // so a change to the stores takes effect for existing users only with a higher
      // SEARCH_IDB_VERSION.
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(SEARCH_IDB_STORE)) db.createObjectStore(SEARCH_IDB_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async run(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    try {
      return await new Promise<unknown>((resolve, reject) => {
        let result: unknown;
        // Throws at once if the store does not exist; inside the promise executor that becomes a
        // rejection, and the finally block still closes the connection.
        const tx = db.transaction(SEARCH_IDB_STORE, mode);
        const request = action(tx.objectStore(SEARCH_IDB_STORE));
        request.onsuccess = () => {
          result = request.result;
        };
        // Resolve on completion so a write is durable before the caller goes on.
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? request.error);
        tx.onabort = () => reject(tx.error ?? request.error ?? new Error('Search storage transaction aborted'));
      });
    } finally {
      // A connection left open would block a later version upgrade or deletion of the database.
      db.close();
    }
  }
}
