// The signed-in tab's identity towards the backend, and signing out.

import { mintIdentityToken } from '../crypto/identityToken';
import type { PlatformCrypto } from '../crypto/types';
import type { PlatformSearchStore, SessionStore } from '../frame/platform';
import { forgetSearchHistories } from '../frame/userPrefs';
import type { AuthCapableClient } from './backendCalls';
import { clearSignedInStorage, readSigningKey } from './storage';
import { log } from '../lib/logger';

export type IdentityTokenFetcher = (args: { forceRefreshToken: boolean }) => Promise<string | null>;

/**
 * A token source that mints a fresh identity token for `userId` each time the
 * client asks, with the signing key `getSigningKey` yields at that moment;
 * without one it yields null, and the client then calls without an identity.
 */
export function identityTokenFetcher(
  crypto: PlatformCrypto,
  userId: string,
  getSigningKey: () => string | null = readSigningKey,
): IdentityTokenFetcher {
  // The client library asks again at once after its first token is accepted, and
  // takes a token equal to the one it holds as "nothing new", after which it never
  // schedules a refresh before expiry. Ed25519 signatures are deterministic, so two
  // tokens minted in one second would be equal: a token asked for in the second of
  // the one before waits for the next second. A clock that was set back already
  // gives another second, and waiting for the old one to come round again could
  // hold the connection for as long as the clock jumped.
  let lastIssuedSecond: number | null = null;
  return async () => {
    const signingKey = getSigningKey();
    if (!signingKey) return null;
    try {
      let now = Math.floor(Date.now() / 1000);
      if (now === lastIssuedSecond) {
        const next = now + 1;
        await new Promise((resolve) => setTimeout(resolve, next * 1000 - Date.now() + 5));
        now = Math.max(Math.floor(Date.now() / 1000), next);
      }
      lastIssuedSecond = now;
      return await mintIdentityToken(crypto, userId, signingKey, now);
    } catch (error) {
      log.error('Failed to mint identity token:', error);
      return null;
    }
  };
}

/**
 * Makes the backend client prove the user's identity on every call, with the
 * signing key this tab holds in its session storage (or the one given).
 */
export function authenticateClient(
  client: Pick<AuthCapableClient, 'setAuth'>,
  crypto: PlatformCrypto,
  userId: string,
  getSigningKey: () => string | null = readSigningKey,
): void {
  client.setAuth(identityTokenFetcher(crypto, userId, getSigningKey));
}

export interface SignOutDeps {
  /** The voice session; left when it is connected. */
  voice?: { connectionState: string; disconnectVoice(): unknown } | null;
  searchDB?: Pick<PlatformSearchStore, 'isOpen' | 'save' | 'close'> | null;
  session?: Pick<SessionStore, 'clear'> | null;
  navigate: (path: string, options?: { replace?: boolean }) => void;
}

async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // Sign-out never stops half-way: the next step runs whatever this one did.
  }
}

/**
 * Signs the tab out: leaves voice, saves and closes the search store, forgets
 * the saved session, clears local storage except the theme and every user's
 * preferences (their search histories go), clears session storage and goes
 * to the login page. Each step's failure is ignored. The client stops proving
 * the identity when the gate sees the session end (`AuthGate`): only once the
 * signed-in layout has left the page, so that none of its live queries runs
 * again without an identity and its last writes still carry one.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  await step(() => {
    if (deps.voice && deps.voice.connectionState === 'connected') return deps.voice.disconnectVoice();
  });
  await step(async () => {
    const store = deps.searchDB;
    if (!store) return;
    if (store.isOpen()) await step(() => store.save());
    // Closed even when not open yet: closing also cancels an open still loading,
    // so the next user's messages can never land in this user's database.
    await store.close();
  });
  await step(() => deps.session?.clear());
  await step(() => forgetSearchHistories());
  await step(() => clearSignedInStorage());
  await step(() => deps.navigate('/'));
}
