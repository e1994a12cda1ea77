// Where the signed-in user's working material lives on the device, and the one
// module that reads or writes it. The tab's session storage holds the key
// material; local storage holds who the user is. Everything else in the client
// gets the session from the gate's context (`useSession`) or from the readers here.

import type { Session, SessionKeys } from '../frame/session';
import { THEME_STORAGE_KEY } from '../frame/theme';
import { USER_PREFS_PREFIX } from '../frame/userPrefs';
import { storageClear, storageGet, storageKeys, storageSet } from '../lib/storage';

export const SESSION_KEYS = {
  privateKey: 'privateKey',
  signingKey: 'signingKey',
  masterKey: 'masterKey',
  searchDbKey: 'searchDbKey',
} as const;

export const LOCAL_KEYS = {
  userId: 'userId',
  username: 'username',
  publicKey: 'publicKey',
} as const;

export { THEME_STORAGE_KEY };

/** A tab is signed in while its session storage holds both private keys. */
export function isSignedIn(): boolean {
  return !!storageGet('session', SESSION_KEYS.privateKey) && !!storageGet('session', SESSION_KEYS.signingKey);
}

export function readSigningKey(): string | null {
  return storageGet('session', SESSION_KEYS.signingKey) || null;
}

export function readPrivateKey(): string | null {
  return storageGet('session', SESSION_KEYS.privateKey) || null;
}

export function readUserId(): string | null {
  return storageGet('local', LOCAL_KEYS.userId) || null;
}

/**
 * The signed-in session as the tab holds it now: null unless the tab is signed
 * in and knows who the user is.
 */
export function readStoredSession(): Session | null {
  const privateKey = readPrivateKey();
  const signingKey = readSigningKey();
  const userId = readUserId();
  if (!privateKey || !signingKey || !userId) return null;
  const keys: SessionKeys = {
    privateKey,
    signingKey,
    masterKey: storageGet('session', SESSION_KEYS.masterKey) || null,
    searchDbKey: storageGet('session', SESSION_KEYS.searchDbKey) || null,
  };
  return {
    userId,
    username: storageGet('local', LOCAL_KEYS.username) ?? '',
    publicKey: storageGet('local', LOCAL_KEYS.publicKey) || null,
    keys,
  };
}

/** What opens the local search store: its key and the user it belongs to. */
export function readSearchCredentials(): { searchDbKey: string; userId: string } | null {
  const searchDbKey = storageGet('session', SESSION_KEYS.searchDbKey);
  const userId = storageGet('local', LOCAL_KEYS.userId);
  return searchDbKey && userId ? { searchDbKey, userId } : null;
}

/** The material a login or a restored session puts into the tab. */
export interface SignedInMaterial {
  /** Written unless null (a login whose answer named no user). */
  userId: string | null;
  username: string;
  /** Written only when non-empty. */
  publicKey?: string | null;
  signingKey: string;
  privateKey: string;
  /** Written only when present. */
  masterKey?: string | null;
  /** Written only when present. */
  searchDbKey?: string | null;
}

function put(storage: Storage, key: string, value: string): void {
  storage.setItem(key, value);
}

/**
 * Stores a session into the tab: the keys into session storage, who the user
 * is into local storage. Throws when a store refuses a write, so that the
 * caller can take the half-written material back out.
 */
export function storeSignedInSession(material: SignedInMaterial): void {
  const session = globalThis.sessionStorage;
  const local = globalThis.localStorage;
  if (material.searchDbKey) put(session, SESSION_KEYS.searchDbKey, material.searchDbKey);
  if (material.masterKey) put(session, SESSION_KEYS.masterKey, material.masterKey);
  put(session, SESSION_KEYS.signingKey, material.signingKey);
  put(session, SESSION_KEYS.privateKey, material.privateKey);
  if (material.userId !== null) put(local, LOCAL_KEYS.userId, material.userId);
  put(local, LOCAL_KEYS.username, material.username);
  if (material.publicKey) put(local, LOCAL_KEYS.publicKey, material.publicKey);
}

/** Removes every key of the working key material from the tab. */
export function clearSessionKeyMaterial(): void {
  for (const key of Object.values(SESSION_KEYS)) {
    try {
      globalThis.sessionStorage.removeItem(key);
    } catch {
      // Storage that refuses access holds nothing we could remove.
    }
  }
}

/** Whether a local-storage entry outlives sign-out: the theme and every user's preferences. */
export function survivesSignOut(key: string): boolean {
  return key === THEME_STORAGE_KEY || key.startsWith(USER_PREFS_PREFIX);
}

/**
 * Sign-out's clearing: local storage loses everything except the theme and
 * every user's preferences, then the tab's session storage is emptied. Each
 * half runs whatever the other did.
 */
export function clearSignedInStorage(): void {
  const keep: Array<[string, string]> = [];
  for (const key of storageKeys('local')) {
    if (!survivesSignOut(key)) continue;
    const value = storageGet('local', key);
    if (value !== null) keep.push([key, value]);
  }
  storageClear('local');
  for (const [key, value] of keep) storageSet('local', key, value);
  storageClear('session');
}
