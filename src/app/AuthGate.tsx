import { useEffect, useRef, useState, type ReactNode } from 'react';
import { matchPath, useLocation, useNavigate } from 'react-router-dom';
import {
  authenticateClient,
  clearSessionKeyMaterial,
  isSignedIn,
  readSearchCredentials,
  readStoredSession,
  readUserId,
  storeSignedInSession,
  type AuthCapableClient,
} from '../accounts';
import type { PlatformCrypto } from '../crypto/types';
import { useSearchStore, type SearchStoreCredentials } from '../search';
import { VoiceSessionLink } from '../voice';
import { useBackendClient } from '../frame/backend';
import { usePlatform, type SessionStore, type SettingsStore } from '../frame/platform';
import { SessionContext, type Session } from '../frame/session';
import { adoptStoredUserPrefs } from '../frame/userPrefs';
import { log } from '../lib/logger';

/** A saved session lapses 720 hours after the password login that wrote it. */
export const SESSION_MAX_AGE_MS = 720 * 60 * 60 * 1000;

export const PUBLIC_PATHS: readonly string[] = ['/', '/register', '/recovery'];

export type AuthState = 'loading' | 'authenticated' | 'unauthenticated';

export interface SessionDecisionDeps {
  session: Pick<SessionStore, 'load' | 'clear'> | null | undefined;
  settings: Pick<SettingsStore, 'get'> | null | undefined;
  crypto: PlatformCrypto;
  client: Pick<AuthCapableClient, 'setAuth'>;
  /** Asks the search store to open with the tab's search key. */
  initialize: (credentials: SearchStoreCredentials | null) => void;
  now?: () => number;
}

/**
 * The start-up decision: a tab that holds both private keys is signed in; else
 * a saved session younger than `SESSION_MAX_AGE_MS` is copied into the tab;
 * an older one is cleared.
 */
export async function decideSession(deps: SessionDecisionDeps): Promise<Exclude<AuthState, 'loading'>> {
  if (isSignedIn()) {
    const userId = readUserId();
    if (userId) authenticateClient(deps.client, deps.crypto, userId);
    deps.initialize(readSearchCredentials());
    return 'authenticated';
  }
  if (!deps.session) return 'unauthenticated';
  try {
    const record = await deps.session.load();
    if (record && typeof record.savedAt === 'number') {
      const now = (deps.now ?? Date.now)();
      if (now - record.savedAt < SESSION_MAX_AGE_MS) {
        storeSignedInSession(record);
        if (record.userId) authenticateClient(deps.client, deps.crypto, record.userId);
        deps.initialize(readSearchCredentials());
        await adoptStoredUserPrefs(deps.settings, record.userId);
        return 'authenticated';
      }
      await deps.session.clear();
    }
  } catch (error) {
    log.error('Session restore failed:', error);
    // A restore that broke off part-way must not leave half a key set behind.
    if (!isSignedIn()) clearSessionKeyMaterial();
  }
  return 'unauthenticated';
}

/**
 * Whether the path shows one of the public pages. It is matched the way the
 * route table matches it (letter case and a final slash aside), so that every
 * path that shows an account page counts as that page.
 */
export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.some((publicPath) => matchPath(publicPath, path) !== null);
}

/** Where the guard sends a path, or null to stay. */
export function guardRedirect(path: string, signedIn: boolean): string | null {
  const isPublic = isPublicPath(path);
  if (signedIn && isPublic) return '/chat';
  if (!signedIn && !isPublic) return '/';
  return null;
}

export function LoadingScreen() {
  return (
    <div
      role="status"
      className="auth-loading"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
        background: 'var(--bg-primary, #313338)',
        color: 'var(--text-normal, #dbdee1)',
      }}
    >
      Loading...
    </div>
  );
}

function sameSession(a: Session | null, b: Session | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.userId === b.userId &&
    a.username === b.username &&
    a.publicKey === b.publicKey &&
    a.keys.privateKey === b.keys.privateKey &&
    a.keys.signingKey === b.keys.signingKey &&
    a.keys.masterKey === b.keys.masterKey &&
    a.keys.searchDbKey === b.keys.searchDbKey
  );
}

/**
 * The session the tab holds, read again after the decision and on every change
 * of path (a login stores its keys and then goes to "/chat"; sign-out clears
 * them and goes to "/"). The same value is kept while nothing changed, so that
 * readers do not start over.
 */
function useSessionSnapshot(pathname: string, decided: boolean): Session | null {
  const at = decided ? 'decided ' + pathname : 'loading';
  const [snapshot, setSnapshot] = useState<{ at: string; session: Session | null }>({ at: 'loading', session: null });
  if (snapshot.at !== at) {
    const next = decided ? readStoredSession() : null;
    const session = sameSession(snapshot.session, next) ? snapshot.session : next;
    // Updating during render: React renders again at once, before the children see the old value.
    setSnapshot({ at, session });
    return session;
  }
  return snapshot.session;
}

/**
 * Decides once whether the tab is signed in (restoring a saved session when
 * it holds no keys), then keeps every path consistent with that: signed-in
 * tabs never see the account pages, signed-out tabs see nothing else. It is
 * the one provider of the signed-in session (`useSession`).
 */
export function AuthGate({ children }: { children?: ReactNode }) {
  const platform = usePlatform();
  const client = useBackendClient();
  const searchStore = useSearchStore();
  const initialize = searchStore?.initialize;
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [state, setState] = useState<AuthState>('loading');
  const session = useSessionSnapshot(pathname, state !== 'loading');

  useEffect(() => {
    let dropped = false;
    void decideSession({
      session: platform.session,
      settings: platform.settings,
      crypto: platform.crypto,
      client,
      initialize: (credentials) => initialize?.(credentials),
    }).then((decision) => {
      if (!dropped) setState(decision);
    });
    return () => {
      dropped = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the decision is made once per mount, with what the first render had
  }, []);

  // A session that ends (sign-out) stops the client proving the identity. This
  // effect runs after the signed-in layout has gone from the page: its live
  // queries are dropped rather than run again without an identity, and its
  // last writes (the read position as the chat view leaves) went out first.
  const hadSession = useRef(false);
  useEffect(() => {
    if (session) {
      hadSession.current = true;
    } else if (hadSession.current) {
      hadSession.current = false;
      client.clearAuth();
    }
  }, [session, client]);

  useEffect(() => {
    if (state === 'loading') return;
    const target = guardRedirect(pathname, isSignedIn());
    if (target !== null) navigate(target, { replace: true });
  }, [state, pathname, navigate]);

  if (state === 'loading') return <LoadingScreen />;
  return (
    <SessionContext.Provider value={session}>
      <VoiceSessionLink />
      {children}
    </SessionContext.Provider>
  );
}
