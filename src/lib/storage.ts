// Safe access to the browser's two key/value stores. A store that is missing or refuses
// access (private modes, blocked cookies, a full quota) behaves as an empty one: reads give
// null, writes report false, removals do nothing. Nothing here throws.

export type StorageArea = 'local' | 'session';

/** The store itself, or null where the host has none or refuses it. */
export function storageArea(area: StorageArea): Storage | null {
  try {
    return area === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export function storageGet(area: StorageArea, key: string): string | null {
  try {
    return storageArea(area)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the value; false when the store refused it. */
export function storageSet(area: StorageArea, key: string, value: string): boolean {
  try {
    const store = storageArea(area);
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function storageRemove(area: StorageArea, key: string): void {
  try {
    storageArea(area)?.removeItem(key);
  } catch {
    // A store that refuses access holds nothing we could remove.
  }
}

/** Every key the store holds now, in its own order. */
export function storageKeys(area: StorageArea): string[] {
  const keys: string[] = [];
  try {
    const store = storageArea(area);
    if (!store) return keys;
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
  } catch {
    // As above: an unreadable store lists nothing.
  }
  return keys;
}

export function storageClear(area: StorageArea): void {
  try {
    storageArea(area)?.clear();
  } catch {
    // Nothing to clear in a store we cannot reach.
  }
}
