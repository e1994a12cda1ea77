// Per-user preferences: one JSON object per user in local storage under
// "userPrefs_<user id>", mirrored to the settings store under the same key so
// that a new tab or a restored session gets them back. They survive sign-out,
// all but the search history.

import { storageGet, storageKeys, storageSet } from '../lib/storage';

/** The part of the settings store that preferences need. */
export interface PrefsSettingsStore {
  set(key: string, value: unknown): Promise<void> | void;
}

/** The preference keys and the type of each value. */
export interface UserPrefs {
  lastView: 'server' | 'me';
  lastActiveChannel: string | null;
  searchHistory: string[];
  collapsedCategories: Record<string, boolean>;
  pipPosition: { x: number; y: number };
  pipSize: { width: number; height: number };
}

export type UserPrefKey = keyof UserPrefs;

export const USER_PREFS_PREFIX = 'userPrefs_';

export function userPrefsKey(userId: string): string {
  return USER_PREFS_PREFIX + userId;
}

function readPrefsObject(userId: string): Record<string, unknown> | null {
  const text = storageGet('local', userPrefsKey(userId));
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // An unreadable object counts as absent.
  }
  return null;
}

/**
 * The stored value of `key` for this user, answered at once; `defaultValue`
 * when there is no user id, no stored object, the object cannot be read or the
 * key is absent.
 */
export function getUserPref<K extends UserPrefKey>(
  userId: string | null | undefined,
  key: K,
  defaultValue: UserPrefs[K],
): UserPrefs[K];
export function getUserPref<T>(userId: string | null | undefined, key: string, defaultValue: T): T;
export function getUserPref<T>(userId: string | null | undefined, key: string, defaultValue: T): T {
  if (!userId) return defaultValue;
  const prefs = readPrefsObject(userId);
  if (!prefs || !Object.prototype.hasOwnProperty.call(prefs, key)) return defaultValue;
  return prefs[key] as T;
}

/**
 * Sets `key` in this user's object and writes the whole object to the settings
 * store. Without a user id there is no object to write to, so nothing happens.
 */
export function setUserPref<K extends UserPrefKey>(
  userId: string | null | undefined,
  key: K,
  value: UserPrefs[K],
  settings: PrefsSettingsStore | null | undefined,
): void;
export function setUserPref(
  userId: string | null | undefined,
  key: string,
  value: unknown,
  settings: PrefsSettingsStore | null | undefined,
): void;
export function setUserPref(
  userId: string | null | undefined,
  key: string,
  value: unknown,
  settings: PrefsSettingsStore | null | undefined,
): void {
  if (!userId) return;
  const prefs = readPrefsObject(userId) ?? {};
  prefs[key] = value;
  const storageKey = userPrefsKey(userId);
  // A refused write still leaves the settings store copy below to follow the user.
  storageSet('local', storageKey, JSON.stringify(prefs));
  if (settings) {
    try {
      void Promise.resolve(settings.set(storageKey, prefs)).catch(() => undefined);
    } catch {
      // The settings store never fails by contract; a host that throws is ignored.
    }
  }
}

/**
 * Takes the user's preferences from the settings store into local storage, as a
 * restored session does: only an object replaces the local copy; anything else,
 * or a failing store, leaves it as it was.
 */
export async function adoptStoredUserPrefs(
  settings: { get(key: string): Promise<unknown> } | null | undefined,
  userId: string,
): Promise<void> {
  if (!settings) return;
  try {
    const key = userPrefsKey(userId);
    const prefs: unknown = await settings.get(key);
    if (prefs && typeof prefs === 'object' && !Array.isArray(prefs)) {
      storageSet('local', key, JSON.stringify(prefs));
    }
  } catch {
    // The local copy stays as it was.
  }
}

/**
 * Drops the search history from every user's stored preferences: the last
 * searches over decrypted messages must not stay behind on the machine after a
 * sign-out. The other preferences stay as they were.
 */
export function forgetSearchHistories(): void {
  for (const key of storageKeys('local')) {
    if (!key.startsWith(USER_PREFS_PREFIX)) continue;
    const prefs = readPrefsObject(key.slice(USER_PREFS_PREFIX.length));
    if (!prefs || !Object.prototype.hasOwnProperty.call(prefs, 'searchHistory')) continue;
    delete prefs.searchHistory;
    storageSet('local', key, JSON.stringify(prefs));
  }
}
