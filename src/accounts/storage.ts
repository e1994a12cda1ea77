// Where the signed-in user's working material lives on the device.
// The tab's session storage holds the key material; local storage holds who
// the user is.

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

export { THEME_STORAGE_KEY } from '../frame/theme';

function sessionGet(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/** A tab is signed in while its session storage holds both private keys. */
export function isSignedIn(): boolean {
  return !!sessionGet(SESSION_KEYS.privateKey) && !!sessionGet(SESSION_KEYS.signingKey);
}

export function readSigningKey(): string | null {
  return sessionGet(SESSION_KEYS.signingKey) || null;
}

export function readUserId(): string | null {
  try {
    return localStorage.getItem(LOCAL_KEYS.userId) || null;
  } catch {
    return null;
  }
}

/** Removes every key of the working key material from the tab. */
export function clearSessionKeyMaterial(): void {
  for (const key of Object.values(SESSION_KEYS)) {
    try {
      sessionStorage.removeItem(key);
    } catch {
      // Storage that refuses access holds nothing we could remove.
    }
  }
}
