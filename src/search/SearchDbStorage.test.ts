// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { webCrypto } from '../crypto';
import { SearchDbStorage, SEARCH_IDB_NAME, SEARCH_IDB_STORE } from './SearchDbStorage';
import { SearchStore } from './SearchStore';
import { KEY_A, nodeSqlEngine } from './testing/fixtures';

/**
 * Each call builds a separate in-memory IDBFactory, so records and database versions from one test
 * are not visible in the next. The factory is returned next to the storage so that a test can
 * inspect the same database from outside the class.
 */
function freshStorage() {
  const factory = new IDBFactory();
  return { factory, storage: new SearchDbStorage(() => factory) };
}

/**
 * Reads the stored keys directly through IndexedDB, bypassing SearchDbStorage, so a test can check
 * the real key format. Run it only after the storage has opened the database once, because the
 * object store is created there and not here.
 */
function rawKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    // With no version given, an existing database opens at its current version and no upgrade is
    // triggered.
    const request = factory.open(SEARCH_IDB_NAME);
    request.onsuccess = () => {
      const db = request.result;
      const keys = db.transaction(SEARCH_IDB_STORE).objectStore(SEARCH_IDB_STORE).getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result);
      };
      keys.onerror = () => reject(keys.error);
    };
    request.onerror = () => reject(request.error);
  });
}

describe('SearchDbStorage', () => {
  it('keeps one record per user under its own key, overwriting and clearing it', async () => {
    const { factory, storage } = freshStorage();
    expect(await storage.load('u1')).toBeNull();

    await storage.save('u1', new Uint8Array([1, 2, 3]));
    await storage.save('u2', new Uint8Array([9]));
    // The second save for u1 is shorter than the first, so reading back exactly [4, 5] shows that
    // the record was replaced, not merged or appended to.
    await storage.save('u1', new Uint8Array([4, 5]));
    expect(Array.from((await storage.load('u1'))!)).toEqual([4, 5]);
    expect(Array.from((await storage.load('u2'))!)).toEqual([9]);
    // Three saves leave two keys, one for each user.
    expect((await rawKeys(factory)).sort()).toEqual(['search-db-u1', 'search-db-u2']);

    await storage.clear('u1');
    expect(await storage.load('u1')).toBeNull();
    expect(await storage.load('u2')).not.toBeNull();
  });

  it('creates the database at version 1 with its one object store', async () => {
    const { factory, storage } = freshStorage();
    // A load for an unknown user is enough to create the database, since even a read opens it at
    // version 1 and runs the upgrade step.
    await storage.load('nobody');
    const databases = await factory.databases();
    expect(databases).toEqual([{ name: SEARCH_IDB_NAME, version: 1 }]);
  });

  it("rejects with the object store's error when a database of that version lacks the store", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Without an upgrade handler this leaves a version 1 database that has no object stores. The
      // storage later opens the same version, so its own upgrade step does not run and starting
      // the transaction fails.
      const request = factory.open(SEARCH_IDB_NAME, 1);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const storage = new SearchDbStorage(() => factory);
    await expect(storage.load('u1')).rejects.toBeTruthy();
    await expect(storage.save('u1', new Uint8Array([1]))).rejects.toBeTruthy();
  });

  it('rejects when the object store cannot be opened at all', async () => {
    // The factory function itself throws here, before any open request exists, and the caller must
    // still receive a rejected promise carrying that same error.
    const storage = new SearchDbStorage(() => {
      throw new Error('no object store in this context');
    });
    await expect(storage.load('u1')).rejects.toThrow('no object store in this context');
    await expect(storage.save('u1', new Uint8Array([1]))).rejects.toThrow('no object store in this context');
  });
});

describe('SearchStore over SearchDbStorage', () => {
  it('finds its messages again after a new store object reopens the record', async () => {
    const factory = new IDBFactory();
    // Every call makes a new SearchStore and a new SearchDbStorage. They share nothing but the
    // factory, so the second store can find the message only through the saved record.
    const make = () => new SearchStore(new SearchDbStorage(() => factory), webCrypto, { loadEngine: nodeSqlEngine });
    const first = make();
    await first.open(KEY_A, 'u1');
    first.indexMessages([{ id: 'm1', channel_id: 'c1', content: 'kept in the object store', created_at: 1 }]);
    // Closing is awaited before the second store opens, because the record has to be written by
    // the time that store loads it.
    await first.close();

    const second = make();
    await second.open(KEY_A, 'u1');
    expect((await second.search({ query: 'object store' })).map((r) => r.id)).toEqual(['m1']);
  });
});
