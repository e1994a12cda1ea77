import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { api, useBackendClient, useLiveQuery } from './backend';
import { BACKEND_URL } from './config';
import { usePlatform } from './platform';
import { log } from '../lib/logger';

/** One session in the presence room, as the presence list gives it. */
export interface PresenceEntry {
  userId: string;
  online: boolean;
}

/** The answer to a heartbeat. */
export interface PresenceSession {
  roomToken: string;
  sessionToken: string;
}

export interface PresenceContextValue {
  onlineUsers: Set<string>;
  resolveStatus(status: string | null | undefined, userId: string): string;
}

export const PRESENCE_ROOM = 'global';
export const PRESENCE_HEARTBEAT_MS = 10000;

/**
 * The status other users see: offline when the user has no live session or
 * chose to be invisible, otherwise the stored status ("online" when none).
 */
export function resolvePresenceStatus(
  onlineUsers: ReadonlySet<string>,
  status: string | null | undefined,
  userId: string,
): string {
  if (!onlineUsers.has(userId) || status === 'invisible') return 'offline';
  return status || 'online';
}

const EMPTY_ONLINE: Set<string> = new Set();

const DEFAULT_PRESENCE: PresenceContextValue = {
  onlineUsers: EMPTY_ONLINE,
  resolveStatus: (status) => status || 'offline',
};

export const PresenceContext = createContext<PresenceContextValue>(DEFAULT_PRESENCE);

export function usePresence(): PresenceContextValue {
  return useContext(PresenceContext);
}

/** Builds the body of the page-unload disconnect, as the backend's HTTP mutation endpoint expects it. */
export function presenceDisconnectBeacon(sessionToken: string): { url: string; body: string } {
  return {
    url: `${BACKEND_URL.replace(/\/+$/, '')}/api/mutation`,
    body: JSON.stringify({ path: 'presence:disconnect', args: { sessionToken } }),
  };
}

function sendDisconnectBeacon(sessionToken: string) {
  const { url, body } = presenceDisconnectBeacon(sessionToken);
  try {
    if (
      typeof navigator.sendBeacon === 'function' &&
      navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))
    ) {
      return;
    }
  } catch {
    /* a refused beacon falls back to the request below */
  }
  // Without a queued beacon, the same request kept alive past the page's end.
  try {
    void fetch(url, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
      keepalive: true,
      credentials: 'omit',
    }).catch(() => {});
  } catch {
    /* the page is going away; nothing more can be done */
  }
}

/** A repeating tick: `restart` begins a fresh interval from now, `stop` ends it for good. */
export interface HeartbeatTicker {
  restart(): void;
  stop(): void;
}

function pageTicker(ms: number, onTick: () => void): HeartbeatTicker {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    restart() {
      if (timer !== undefined) clearInterval(timer);
      timer = setInterval(onTick, ms);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}

/**
 * Ticks from a dedicated worker, so that a hidden tab keeps beating at its
 * interval (the page's own timers are slowed there); the page's timers serve
 * where no worker can be started, and take over if the worker fails.
 */
export function startHeartbeatTicker(ms: number, onTick: () => void): HeartbeatTicker {
  const fallback = pageTicker(ms, onTick);
  let worker: Worker | null = null;
  if (typeof Worker !== 'undefined') {
    try {
      worker = new Worker(new URL('./presenceTicker.ts', import.meta.url), { type: 'module', name: 'presence-ticker' });
    } catch {
      worker = null;
    }
  }
  if (!worker) {
    fallback.restart();
    return fallback;
  }
  let stopped = false;
  let failed = false;
  const active = worker;
  active.onmessage = () => {
    if (!stopped && !failed) onTick();
  };
  active.onerror = () => {
    if (stopped || failed) return;
    failed = true;
    active.terminate();
    fallback.restart();
  };
  active.postMessage(ms);
  return {
    restart() {
      if (stopped) return;
      if (failed) fallback.restart();
      else active.postMessage(ms);
    },
    stop() {
      stopped = true;
      active.terminate();
      fallback.stop();
    },
  };
}

/**
 * Keeps this tab present in the "global" room while it is mounted: a heartbeat
 * at once and every 10 s (also at once when the page turns visible again; a
 * hidden tab keeps beating and stays present), a disconnect on unmount and a
 * beacon when the page unloads.
 */
export function PresenceProvider({ userId, children }: { userId: string; children?: ReactNode }) {
  const client = useBackendClient();
  const { crypto } = usePlatform();
  const [roomToken, setRoomToken] = useState<string | null>(null);
  const sessionTokenRef = useRef<string | null>(null);
  // The session follows the user only: a re-rendered provider keeps its session.
  const clientRef = useRef(client);
  const cryptoRef = useRef(crypto);
  // Layout effects run before the session effect below, so it always reads the current ones.
  useLayoutEffect(() => {
    clientRef.current = client;
    cryptoRef.current = crypto;
  });

  useEffect(() => {
    if (!userId) return;
    const client = clientRef.current;
    // A disconnected session stays closed on the backend, so a page that comes
    // back after its unload beacon joins again under a new session id.
    let sessionId = cryptoRef.current.randomUUID();
    let ended = false;
    let ticker: HeartbeatTicker | null = null;

    const beat = async () => {
      const beatSession = sessionId;
      try {
        const session = (await client.mutation(api.presence.heartbeat, {
          roomId: PRESENCE_ROOM,
          userId,
          sessionId: beatSession,
          interval: PRESENCE_HEARTBEAT_MS,
        })) as PresenceSession | null;
        if (!session) return;
        if (ended) {
          // The session was ended while this heartbeat was on its way: close what it reopened.
          if (session.sessionToken) {
            void client.mutation(api.presence.disconnect, { sessionToken: session.sessionToken }).catch(() => {});
          }
          return;
        }
        // An answer for a session that was since replaced.
        if (beatSession !== sessionId) return;
        sessionTokenRef.current = session.sessionToken;
        setRoomToken(session.roomToken);
      } catch (error) {
        log.error('Presence heartbeat failed:', error);
      }
    };
    const restartInterval = () => {
      if (ticker) ticker.restart();
      else ticker = startHeartbeatTicker(PRESENCE_HEARTBEAT_MS, () => void beat());
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') {
        void beat();
        restartInterval();
      }
    };
    const onPageHide = () => {
      const token = sessionTokenRef.current;
      if (token) sendDisconnectBeacon(token);
    };
    const onPageShow = (event: PageTransitionEvent) => {
      // Back from the page cache: the unload beacon ended the session, so join again at once.
      if (event.persisted) {
        sessionId = cryptoRef.current.randomUUID();
        sessionTokenRef.current = null;
        void beat();
        restartInterval();
      }
    };

    void beat();
    restartInterval();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);

    return () => {
      ended = true;
      ticker?.stop();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      const token = sessionTokenRef.current;
      sessionTokenRef.current = null;
      if (token) {
        void client.mutation(api.presence.disconnect, { sessionToken: token }).catch((error: unknown) => {
          log.error('Presence disconnect failed:', error);
        });
      }
    };
  }, [userId]);

  const entries = useLiveQuery(api.presence.list, roomToken ? { roomToken } : 'skip') as
    PresenceEntry[] | undefined | null;

  const onlineUsers = useMemo(() => {
    if (!entries || entries.length === 0) return EMPTY_ONLINE;
    const set = new Set<string>();
    for (const entry of entries) if (entry && entry.online) set.add(entry.userId);
    return set;
  }, [entries]);

  const value = useMemo<PresenceContextValue>(
    () => ({
      onlineUsers,
      resolveStatus: (status, id) => resolvePresenceStatus(onlineUsers, status, id),
    }),
    [onlineUsers],
  );

  return <PresenceContext.Provider value={value}>{children}</PresenceContext.Provider>;
}
