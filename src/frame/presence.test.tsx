import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, fakeCrypto, fakePlatform, renderWithProviders, type FakeBackend } from '../testing';
import { api } from './backend';

// Fixes the address that the disconnect request is built on, so the beacon tests can compare a
// whole URL.
vi.mock('./config', () => ({ BACKEND_URL: 'http://backend.test:3210' }));

/**
 * Imported dynamically after the mock is declared, so the presence module sees the mocked address.
 */
const { PresenceProvider, resolvePresenceStatus, startHeartbeatTicker, usePresence } = await import('./presence');

let backend: FakeBackend;

function renderPresence(userId: string, children?: ReactNode) {
  return renderWithProviders(<PresenceProvider userId={userId}>{children}</PresenceProvider>, {
    backend,
    platform: fakePlatform({ crypto: fakeCrypto() }),
    path: null,
    theme: false,
  });
}

const heartbeats = () => backend.callsTo(api.presence.heartbeat);
const disconnects = () => backend.callsTo(api.presence.disconnect);

beforeEach(() => {
  backend = createFakeBackend();
  // The session token is derived from the session id, so a disconnect can be traced to the
  // heartbeat that opened it: session id "uuid-1" gives "session-uuid-1".
  backend.setMutation(api.presence.heartbeat, (args) => ({
    roomToken: 'room-token',
    sessionToken: 'session-' + args.sessionId,
  }));
  // Must be in place before a provider mounts or a ticker starts, since an interval set on the
  // real clock would not follow `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('resolvePresenceStatus', () => {
  const online = new Set(['u1']);
  // The order of the rule matters: absence and "invisible" are tested first, and only then does an
  // empty or missing status fall back to "online".
  it.each([
    ['a present user keeps a stored "dnd"', 'dnd', 'u1', 'dnd'],
    ['a present user keeps a stored "idle"', 'idle', 'u1', 'idle'],
    ['an absent user is offline whatever is stored', 'dnd', 'u2', 'offline'],
    ['an invisible user is offline while present', 'invisible', 'u1', 'offline'],
    ['a present user without a status is online', '', 'u1', 'online'],
    ['a present user with no status at all is online', undefined, 'u1', 'online'],
  ])('%s', (_label, status, userId, expected) => {
    expect(resolvePresenceStatus(online, status, userId)).toBe(expected);
  });

  // The default context knows nobody's presence, so it ignores the user id and its fallback is
  // "offline", where the provider's rule would answer "online" for a present user.
  it('answers the stored status outside a provider, offline when empty', () => {
    const { result } = renderHook(() => usePresence());
    expect(result.current.resolveStatus('idle', 'u1')).toBe('idle');
    expect(result.current.resolveStatus('', 'u1')).toBe('offline');
    expect(result.current.onlineUsers.size).toBe(0);
  });
});

describe('PresenceProvider', () => {
  function Probe({ onValue }: { onValue: (v: ReturnType<typeof usePresence>) => void }) {
    // Hands out the context value on every render, so a caller that stores it ends up with the
    // latest one.
    onValue(usePresence());
    return null;
  }

  it('beats at once and every 10 s in the global room with one session id', async () => {
    renderPresence('me');
    // Lets the heartbeat's promise settle inside `act`; the room token it brings is state, and the
    // list query is skipped until that token is set.
    await act(async () => {});
    expect(heartbeats()).toHaveLength(1);
    expect(heartbeats()[0]).toEqual({ roomId: 'global', userId: 'me', sessionId: 'uuid-1', interval: 10000 });
    // One beat at mount plus ticks at 10 s and 20 s makes three by 25 s.
    await act(async () => vi.advanceTimersByTime(25000));
    expect(heartbeats()).toHaveLength(3);
    expect(new Set(heartbeats().map((h) => h.sessionId)).size).toBe(1);
    expect(backend.watching(api.presence.list)).toEqual([{ roomToken: 'room-token' }]);
  });

  it('beats at once when the page turns visible and keeps beating while hidden', async () => {
    renderPresence('me');
    await act(async () => {});
    let visibility = 'hidden';
    // The getter reads the variable at each access, so assigning `visibility` later changes what
    // the provider's handler sees.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility as DocumentVisibilityState);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(10000);
    });
    // The mount beat and the 10 s tick: the hidden event itself adds no beat, and it sends no
    // disconnect either.
    expect(heartbeats()).toHaveLength(2);
    expect(disconnects()).toHaveLength(0);
    // Brings the clock to 16 s, midway between ticks, so that a restarted interval can be told
    // from the old one.
    await act(async () => vi.advanceTimersByTime(6000));
    visibility = 'visible';
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(heartbeats()).toHaveLength(3);
    // The interval starts again from the visible beat.
    await act(async () => vi.advanceTimersByTime(9000));
    // Now at 25 s. Had the first interval kept running, its 20 s tick would have made this four;
    // the restarted one is due at 26 s.
    expect(heartbeats()).toHaveLength(3);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(heartbeats()).toHaveLength(4);
  });

  it('ends the session on unmount and starts a new one for another user', async () => {
    const { rerender, unmount } = renderPresence('me');
    await act(async () => {});
    const first = heartbeats()[0].sessionId;
    // A changed `userId` reruns the session effect: its cleanup disconnects the old token, then
    // the new run draws a fresh session id and beats.
    rerender(<PresenceProvider userId="other" />);
    await act(async () => {});
    expect(disconnects()).toEqual([{ sessionToken: 'session-' + first }]);
    const second = heartbeats()[1];
    expect(second.userId).toBe('other');
    expect(second.sessionId).not.toBe(first);
    unmount();
    // No flush is needed here, because the cleanup calls the disconnect mutation synchronously
    // during unmount.
    expect(disconnects()).toEqual([
      { sessionToken: 'session-' + first },
      { sessionToken: 'session-' + second.sessionId },
    ]);
    // Three intervals pass without a beat, which shows that the cleanup stopped the ticker too.
    await act(async () => vi.advanceTimersByTime(30000));
    expect(heartbeats()).toHaveLength(2);
  });

  // `sendBeacon` returns false when the browser did not queue the data; that answer, like a thrown
  // error, leads to the `fetch` path.
  it.each([
    { beacon: 'queued', sendBeacon: () => true, fetched: false },
    { beacon: 'refused', sendBeacon: () => false, fetched: true },
  ])(
    'sends the disconnect beacon when the page goes away ($beacon beacon)',
    async ({ sendBeacon: answer, fetched }) => {
      const sendBeacon = vi.fn(answer);
      const fetchMock = vi.fn(async () => new Response('null'));
      vi.stubGlobal('navigator', { ...navigator, sendBeacon });
      vi.stubGlobal('fetch', fetchMock);
      renderPresence('me');
      // Without this flush no session token is stored yet, and `pagehide` would send nothing.
      await act(async () => {});
      window.dispatchEvent(new Event('pagehide'));
      expect(sendBeacon).toHaveBeenCalledTimes(1);
      // The mock's implementation declares no parameters, so its recorded arguments need a cast to
      // be read.
      const [url, body] = sendBeacon.mock.calls[0] as unknown as [string, Blob];
      expect(url).toBe('http://backend.test:3210/api/mutation');
      expect(body.type).toBe('application/json');
      expect(JSON.parse(await body.text())).toEqual({
        path: 'presence:disconnect',
        args: { sessionToken: 'session-' + heartbeats()[0].sessionId },
      });
      // The fallback carries the same body as the beacon, and `keepalive` lets the request outlive
      // the page.
      if (fetched) {
        expect(fetchMock).toHaveBeenCalledWith('http://backend.test:3210/api/mutation', {
          method: 'POST',
          body: await body.text(),
          headers: { 'Content-Type': 'application/json' },
          keepalive: true,
          credentials: 'omit',
        });
      } else {
        expect(fetchMock).not.toHaveBeenCalled();
      }
    },
  );

  it('joins again under a new session when the page comes back from the page cache', async () => {
    // The unused parameters give `mock.calls` its tuple type, which the destructuring at the end
    // relies on.
    const sendBeacon = vi.fn((_url: string, _body: Blob) => true);
    vi.stubGlobal('navigator', { ...navigator, sendBeacon });
    renderPresence('me');
    await act(async () => {});
    const first = heartbeats()[0].sessionId;
    window.dispatchEvent(new Event('pagehide'));

    // A page shown for the first time is no return from the cache.
    await act(async () => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false })));
    expect(heartbeats()).toHaveLength(1);

    // A plain `Event` has no `persisted` field, so it is attached by hand for the handler to read.
    await act(async () => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true })));
    expect(heartbeats()).toHaveLength(2);
    const second = heartbeats()[1].sessionId;
    expect(second).not.toBe(first);
    await act(async () => vi.advanceTimersByTime(10000));
    // The first beat is sliced off; the return beat and the next tick must both carry the new id,
    // since each beat reads the current session id when it starts.
    expect(
      heartbeats()
        .slice(1)
        .map((h) => h.sessionId),
    ).toEqual([second, second]);

    // The second beacon must carry the token from the renewed session's heartbeat, as the return
    // cleared the stored one.
    window.dispatchEvent(new Event('pagehide'));
    const beaconTokens = await Promise.all(
      sendBeacon.mock.calls.map(async ([, body]) => JSON.parse(await body.text()).args.sessionToken),
    );
    expect(beaconTokens).toEqual(['session-' + first, 'session-' + second]);
  });

  it('counts the users of online entries only', async () => {
    // User "a" has one online and one offline session, and a single online entry is enough to
    // count; "b" has no online entry.
    backend.setQuery(api.presence.list, [
      { userId: 'a', online: true },
      { userId: 'b', online: false },
      { userId: 'a', online: false },
      { userId: 'c', online: true },
    ]);
    let value: ReturnType<typeof usePresence> | null = null;
    renderPresence('me', <Probe onValue={(v) => (value = v)} />);
    await act(async () => {});
    expect([...value!.onlineUsers].sort()).toEqual(['a', 'c']);
    expect(value!.resolveStatus('dnd', 'b')).toBe('offline');
    expect(value!.resolveStatus('dnd', 'c')).toBe('dnd');
  });
});

describe('startHeartbeatTicker', () => {
  class FakeWorker {
    static made: FakeWorker[] = [];
    static failOnCreate = false;
    posted: unknown[] = [];
    terminated = false;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    constructor() {
      // Throws before the instance is recorded, so `made` stays empty when creation fails.
      if (FakeWorker.failOnCreate) throw new Error('no workers here');
      FakeWorker.made.push(this);
    }
    postMessage(message: unknown) {
      this.posted.push(message);
    }
    /**
     * Only sets a flag; `tick` can still reach the handler afterwards, which lets a test check the
     * ticker's own guard against late messages.
     */
    terminate() {
      this.terminated = true;
    }
    tick() {
      this.onmessage?.(new MessageEvent('message', { data: 'tick' }));
    }
  }
  beforeEach(() => {
    FakeWorker.made = [];
    FakeWorker.failOnCreate = false;
    vi.stubGlobal('Worker', FakeWorker);
  });

  it("beats on the worker's ticks, restarts it with the interval, and ends it on stop", () => {
    const onTick = vi.fn();
    const ticker = startHeartbeatTicker(10000, onTick);
    const [worker] = FakeWorker.made;
    // The interval is the whole start message; the ticker makes no tick of its own at the start.
    expect(worker.posted).toEqual([10000]);
    worker.tick();
    worker.tick();
    expect(onTick).toHaveBeenCalledTimes(2);
    // The page's own timers stay out of it.
    vi.advanceTimersByTime(30000);
    expect(onTick).toHaveBeenCalledTimes(2);
    ticker.restart();
    // A restart sends the interval again, and the worker script clears its running timer on each
    // message before setting a new one.
    expect(worker.posted).toEqual([10000, 10000]);
    ticker.stop();
    expect(worker.terminated).toBe(true);
    worker.tick();
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the worker fails after it started', false],
    ['no worker can be made', true],
  ])("keeps beating on the page's timers when %s", (_label, failOnCreate) => {
    FakeWorker.failOnCreate = failOnCreate;
    const onTick = vi.fn();
    const ticker = startHeartbeatTicker(10000, onTick);
    // Undefined in the row where the constructor throws; there the page timer has been running
    // since the ticker was made.
    const worker = FakeWorker.made[0];
    if (worker) {
      worker.onerror?.(new Event('error'));
      expect(worker.terminated).toBe(true);
    }
    // Two intervals of 10 s give two ticks in both rows, as the failure comes before the clock has
    // moved.
    vi.advanceTimersByTime(20000);
    expect(onTick).toHaveBeenCalledTimes(2);
    ticker.stop();
    vi.advanceTimersByTime(20000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });
});
