import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSessionStore, SESSION_STORAGE_KEY } from './webSessionStore';
import type { SavedSession } from './platform';

const session: SavedSession = {
  userId: 'user-1',
  username: 'ana',
  publicKey: '-----BEGIN PUBLIC KEY-----\nMIIBIjAN\n-----END PUBLIC KEY-----',
  signingKey: '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIEdSigningSecret\n-----END PRIVATE KEY-----',
  privateKey: '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASCRsaSecret\n-----END PRIVATE KEY-----',
  masterKey: 'a1'.repeat(32),
  searchDbKey: 'b2'.repeat(32),
  savedAt: 1_700_000_000_000,
};

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => (map.has(key) ? map.get(key)! : null),
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

let storage: Storage;
let idb: IDBFactory;

beforeEach(() => {
  storage = memoryStorage();
  idb = new IDBFactory();
});

function store(overrides: Parameters<typeof createWebSessionStore>[0] = {}) {
  return createWebSessionStore({ storage: () => storage, indexedDB: () => idb, ...overrides });
}

describe('saved session round trip', () => {
  it('loads null when nothing was saved', async () => {
    expect(await store().load()).toBeNull();
  });

  it('gives back the same fields, and a new store instance of the same profile opens it', async () => {
    expect(await store().save(session)).toBe(true);
    expect(await store().load()).toEqual(session);
    expect(Object.keys((await store().load())!)).toEqual(Object.keys(session));
  });

  it('never writes any of the four key values in clear, nor their PEM bodies', async () => {
    await store().save(session);
    const text = storage.getItem(SESSION_STORAGE_KEY)!;
    for (const secret of [session.signingKey, session.privateKey, session.masterKey, session.searchDbKey]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toContain('SigningSecret');
    expect(text).not.toContain('RsaSecret');
    expect(text).not.toContain('BEGIN PRIVATE KEY');
    // The parts that are not secret stay readable.
    expect(JSON.parse(text)).toMatchObject({ userId: 'user-1', username: 'ana', savedAt: session.savedAt });
  });

  it('keeps the sealing key in the object store, never in local storage', async () => {
    await store().save(session);
    expect(storage.length).toBe(1);
    const dbs = await idb.databases();
    expect(dbs.map((d) => d.name)).toContain('vostrel-duvane-keys');
  });

  it('replaces an earlier record', async () => {
    const s = store();
    await s.save(session);
    await s.save({ ...session, username: 'bea', masterKey: 'c3'.repeat(32) });
    expect(await s.load()).toMatchObject({ username: 'bea', masterKey: 'c3'.repeat(32) });
  });

  it('makes one sealing key even when the first saves run at once', async () => {
    const a = store();
    const b = store();
    expect(await Promise.all([a.save(session), a.save(session), b.save(session)])).toEqual([true, true, true]);
    // Whichever store wrote last, both can open it: they hold the same key.
    expect(await a.load()).toEqual(session);
    expect(await b.load()).toEqual(session);
  });
});

describe('records that do not open', () => {
  it.each([
    ['text that is not JSON', 'not json{'],
    ['JSON of the wrong shape', JSON.stringify({ userId: 'u' })],
    ['a record with the key fields in clear', JSON.stringify(session)],
    ['null', 'null'],
  ])('loads %s as null', async (_label, text) => {
    storage.setItem(SESSION_STORAGE_KEY, text);
    expect(await store().load()).toBeNull();
  });

  it('loads null when the sealed block was altered', async () => {
    await store().save(session);
    const stored = JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!);
    const data: string = stored.sealed.data;
    stored.sealed.data = (data[0] === '0' ? '1' : '0') + data.slice(1);
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
    expect(await store().load()).toBeNull();
  });

  it('loads null in another browser profile (a copied record without its key)', async () => {
    await store().save(session);
    const otherProfile = createWebSessionStore({ storage: () => storage, indexedDB: () => new IDBFactory() });
    expect(await otherProfile.load()).toBeNull();
  });
});

describe('storage that refuses', () => {
  it('answers false on save and clear, null on load, and never rejects', async () => {
    const broken = memoryStorage();
    broken.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    broken.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    broken.removeItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const s = createWebSessionStore({ storage: () => broken, indexedDB: () => idb });
    await expect(s.save(session)).resolves.toBe(false);
    await expect(s.load()).resolves.toBeNull();
    await expect(s.clear()).resolves.toBe(false);
  });

  it('answers false on save when the object store is unavailable', async () => {
    const s = createWebSessionStore({
      storage: () => storage,
      indexedDB: () => {
        throw new Error('no indexedDB');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(s.save(session)).resolves.toBe(false);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});

describe('clear', () => {
  it('removes the record', async () => {
    const s = store();
    await s.save(session);
    await expect(s.clear()).resolves.toBe(true);
    expect(await s.load()).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});
