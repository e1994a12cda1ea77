// The browser's session store. The saved session sits in local storage as JSON, but
// its four key fields are sealed with AES-GCM under a key that never leaves this
// browser profile: a non-extractable CryptoKey generated once and kept in IndexedDB.
// Script can use that key here but cannot read it out, and a copy of local storage
// alone opens nothing.
import type { SessionStore } from './platform';
import { bytesToHex, hexToBytes } from '../lib/encoding';
import { log } from '../lib/logger';
import { storageArea } from '../lib/storage';

/**
 * With the default options a session is found again only under these two names: changing this one
 * orphans the saved records, and changing SESSION_KEY_DB leaves the sealing key behind, so old
 * records no longer open.
 */
export const SESSION_STORAGE_KEY = 'vostrel-duvane-session';
export const SESSION_KEY_DB = 'vostrel-duvane-keys';
const SESSION_KEY_STORE = 'keys';
const SESSION_KEY_ID = 'session-seal';

/**
 * The list gives both the SealedField type and the check in unseal. Adding a name makes blocks
 * sealed before it fail that check, so those sessions load as null.
 */
const SEALED_FIELDS = ['signingKey', 'privateKey', 'masterKey', 'searchDbKey'] as const;
type SealedField = (typeof SEALED_FIELDS)[number];

/** The stored form: the record with its key fields replaced by one sealed block. */
interface StoredSession {
  userId: string;
  username: string;
  publicKey: string;
  /**
   * Both parts are hex: a 12-byte iv makes 24 characters, and data is the ciphertext with the GCM
   * tag that Web Crypto appends to it.
   */
  sealed: { iv: string; data: string };
  savedAt: number;
}

export interface WebSessionStoreOptions {
  storage?: () => Storage | null;
  indexedDB?: () => IDBFactory;
  subtle?: () => SubtleCrypto;
  randomBytes?: (n: number) => Uint8Array;
  storageKey?: string;
  keyDbName?: string;
}

/**
 * The promise settles inside the request's own event, so code awaiting it resumes while the
 * transaction is still active and may issue another request on it, as createKey does.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(SESSION_KEY_STORE)) {
        req.result.createObjectStore(SESSION_KEY_STORE);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('Key database is blocked'));
  });
}

/**
 * Tests the shape of the stored value, since IndexedDB returns it untyped. Anything else under the
 * id counts as no key, and createKey then overwrites it.
 */
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function createWebSessionStore(options: WebSessionStoreOptions = {}): SessionStore {
  const storageOf = options.storage ?? (() => storageArea('local'));
  // A host without local storage fails every step the way a refusing one does.
  const storage = (): Storage => {
    const store = storageOf();
    if (!store) throw new Error('Local storage is not available');
    return store;
  };
  // Like the other host objects, indexedDB is looked up inside a function, so building a store
  // touches none of them and a host lacking one fails at the first call that needs it.
  const idb = options.indexedDB ?? (() => indexedDB);
  const subtle = options.subtle ?? (() => crypto.subtle);
  const randomBytes = options.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
  const storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
  const keyDbName = options.keyDbName ?? SESSION_KEY_DB;

  let cachedKey: CryptoKey | null = null;
  // One lookup-or-creation at a time, so two early saves never make two keys.
  let keyTask: Promise<CryptoKey | null> | null = null;

  async function readKey(): Promise<CryptoKey | null> {
    const db = await openKeyDb(idb(), keyDbName);
    try {
      const tx = db.transaction(SESSION_KEY_STORE, 'readonly');
      const value = await request(tx.objectStore(SESSION_KEY_STORE).get(SESSION_KEY_ID));
      return isCryptoKey(value) ? value : null;
    } finally {
      // Each call opens and closes its own connection, so no idle one holds up an upgrade or
      // deletion of the database elsewhere.
      db.close();
    }
  }

  async function createKey(): Promise<CryptoKey> {
    // Generated before the transaction opens, because a transaction commits by itself while
    // unrelated work is awaited. The false makes the key non-extractable. If another tab's key
    // turns up below, this one is dropped.
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await openKeyDb(idb(), keyDbName);
    try {
      // Look again and write in one transaction: another tab may have made a key
      // meanwhile, and that one wins so that both tabs seal alike.
      const tx = db.transaction(SESSION_KEY_STORE, 'readwrite');
      const store = tx.objectStore(SESSION_KEY_STORE);
      // The completion handlers are attached before the first await, so the event cannot pass
      // unseen. The key is returned only once the write is committed.
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('Key transaction aborted'));
      });
      const existing = await request(store.get(SESSION_KEY_ID));
      let key = fresh;
      if (isCryptoKey(existing)) key = existing;
      else store.put(fresh, SESSION_KEY_ID);
      await done;
      return key;
    } finally {
      db.close();
    }
  }

  // Calls queue behind one another through keyTask. If load and save start together, load's step
  // may find no key and answer null, then save's step creates one. A null answer is not cached, so
  // a later call looks again.
  function sealingKey(create: boolean): Promise<CryptoKey | null> {
    if (cachedKey) return Promise.resolve(cachedKey);
    const previous = keyTask ?? Promise.resolve(null);
    // A failed earlier attempt becomes null here: its own caller still sees the error, but the
    // next one tries afresh.
    const task = previous
      .catch(() => null)
      .then(async () => {
        if (cachedKey) return cachedKey;
        const found = await readKey();
        const key = found ?? (create ? await createKey() : null);
        if (key) cachedKey = key;
        return key;
      });
    keyTask = task;
    return task;
  }

  async function seal(fields: Record<SealedField, string>): Promise<StoredSession['sealed']> {
    const key = await sealingKey(true);
    if (!key) throw new Error('No sealing key');
    // Each save needs a fresh iv: the same key seals them all, and AES-GCM loses its protection
    // when an iv repeats under one key.
    const iv = randomBytes(12);
    const plain = new TextEncoder().encode(JSON.stringify(fields));
    const data = await subtle().encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain);
    return { iv: bytesToHex(iv), data: bytesToHex(new Uint8Array(data)) };
  }

  async function unseal(sealed: StoredSession['sealed']): Promise<Record<SealedField, string> | null> {
    // No key is created here, because a new one could not open a block sealed under another. A
    // wrong key or altered bytes make decrypt reject, which load turns into null.
    const key = await sealingKey(false);
    if (!key) return null;
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: hexToBytes(sealed.iv) as BufferSource },
      key,
      hexToBytes(sealed.data) as BufferSource,
    );
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const record = parsed as Record<string, unknown>;
    if (!SEALED_FIELDS.every((field) => isString(record[field]))) return null;
    return record as Record<SealedField, string>;
  }

  return {
    async save(session) {
      try {
        const sealed = await seal({
          signingKey: session.signingKey,
          privateKey: session.privateKey,
          masterKey: session.masterKey,
          searchDbKey: session.searchDbKey,
        });
        const stored: StoredSession = {
          userId: session.userId,
          username: session.username,
          publicKey: session.publicKey ?? '',
          sealed,
          savedAt: session.savedAt,
        };
        // Written last, so a failure in sealing leaves the previous record in place.
        storage().setItem(storageKey, JSON.stringify(stored));
        return true;
      } catch (error) {
        log.warn('Saving the session failed:', error);
        return false;
      }
    },

    async load() {
      try {
        const text = storage().getItem(storageKey);
        if (text === null) return null;
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null) return null;
        const stored = parsed as Partial<StoredSession>;
        if (
          !isString(stored.userId) ||
          !isString(stored.username) ||
          typeof stored.savedAt !== 'number' ||
          typeof stored.sealed !== 'object' ||
          stored.sealed === null ||
          !isString(stored.sealed.iv) ||
          !isString(stored.sealed.data)
        ) {
          return null;
        }
        const keys = await unseal(stored.sealed);
        if (!keys) return null;
        return {
          userId: stored.userId,
          username: stored.username,
          publicKey: isString(stored.publicKey) ? stored.publicKey : '',
          signingKey: keys.signingKey,
          privateKey: keys.privateKey,
          masterKey: keys.masterKey,
          searchDbKey: keys.searchDbKey,
          savedAt: stored.savedAt,
        };
      } catch {
        return null;
      }
    },

    async clear() {
      try {
        // Removes the record only. The sealing key stays in IndexedDB and in cachedKey, and the
        // next save uses it again.
        storage().removeItem(storageKey);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const webSessionStore: SessionStore = createWebSessionStore();
