/*
 * Checks how a tab is judged signed in or signed out, on two levels. The first group calls
 * decideSession with mocked dependencies and a fixed clock, then inspects browser storage and the
 * mocks. The second mounts AuthGate inside a memory router, where a probe component prints the
 * location, records the session it receives and exposes a navigate function. Those tests change
 * storage first and navigate afterwards, the same order a login or sign-out follows. Storage and
 * the probe's shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { ConvexProvider, type ConvexReactClient } from 'convex/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { webCrypto } from '../crypto/webCrypto';
import { SearchStoreContext, type SearchStoreContextValue } from '../search';
import { AuthGate, decideSession, SESSION_MAX_AGE_MS } from './AuthGate';
import type { PlatformAdapter, SavedSession } from '../frame/platform';
import { PlatformProvider } from '../frame/platform';
import { useSession, type Session } from '../frame/session';

/**
 * Fixed present for the decideSession tests, so that saved ages can be placed exactly on or beside
 * the limit.
 */
const NOW = 1_800_000_000_000;
const HOUR = 60 * 60 * 1000;

/**
 * A complete record, one hour old and therefore well inside the age limit. Overrides are spread
 * last, so a test can replace any field.
 */
function savedSession(overrides: Partial<SavedSession> = {}): SavedSession {
  return {
    userId: 'user-1',
    username: 'ana',
    publicKey: 'PUBLIC PEM',
    signingKey: 'SIGNING PEM',
    privateKey: 'PRIVATE PEM',
    masterKey: 'a'.repeat(64),
    searchDbKey: 'b'.repeat(64),
    savedAt: NOW - HOUR,
    ...overrides,
  };
}

/**
 * Builds the dependencies of decideSession. An Error as record makes load reject, null stands for
 * nothing saved, and settingsValue is what the settings store answers for whatever key is asked.
 */
function deps(record: SavedSession | null | Error, settingsValue?: unknown) {
  return {
    session: {
      load: vi.fn(async () => {
        if (record instanceof Error) throw record;
        return record;
      }),
      clear: vi.fn(async () => true),
    },
    settings: { get: vi.fn(async () => settingsValue) as never },
    crypto: webCrypto,
    client: { setAuth: vi.fn() },
    initialize: vi.fn(),
    now: () => NOW,
  };
}

beforeEach(() => {
  // These variables are declared further down, which works because the hook body runs only after
  // the whole module has been evaluated.
  seen = [];
  navigateTo = null;
  localStorage.clear();
  sessionStorage.clear();
  // Keeps expected errors out of the test output and also records them, which the failing-load
  // test relies on. The restore in afterEach puts the real console.error back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('decideSession', () => {
  it('restores a saved session 719 hours old into the tab, opens search and sets the identity', async () => {
    // One hour inside the limit: 719 hours are 2,588,400,000 ms, against 2,592,000,000 ms for 720
    // hours.
    const d = deps(savedSession({ savedAt: NOW - 719 * HOUR }), { lastView: 'me' });
    expect(await decideSession(d)).toBe('authenticated');
    // Identity fields belong in localStorage, while the four keys go to sessionStorage and so last
    // only as long as the tab's session.
    expect(localStorage.getItem('userId')).toBe('user-1');
    expect(localStorage.getItem('username')).toBe('ana');
    expect(localStorage.getItem('publicKey')).toBe('PUBLIC PEM');
    expect(sessionStorage.getItem('signingKey')).toBe('SIGNING PEM');
    expect(sessionStorage.getItem('privateKey')).toBe('PRIVATE PEM');
    expect(sessionStorage.getItem('masterKey')).toBe('a'.repeat(64));
    expect(sessionStorage.getItem('searchDbKey')).toBe('b'.repeat(64));
    expect(d.initialize).toHaveBeenCalledTimes(1);
    expect(d.initialize).toHaveBeenCalledWith({ searchDbKey: 'b'.repeat(64), userId: 'user-1' });
    expect(d.client.setAuth).toHaveBeenCalledTimes(1);
    // Preferences from the settings store are copied into localStorage as JSON, under a key that
    // ends in the user id.
    expect(localStorage.getItem('userPrefs_user-1')).toBe('{"lastView":"me"}');
    expect(d.session.clear).not.toHaveBeenCalled();
  });

  // The limit itself is already too old: an age equal to SESSION_MAX_AGE_MS is refused, and only a
  // smaller one passes. The second row is twice the limit.
  it.each([
    ['exactly 720 hours', NOW - SESSION_MAX_AGE_MS],
    ['older', NOW - 2 * SESSION_MAX_AGE_MS],
  ])('refuses and clears a saved session %s old', async (_name, savedAt) => {
    const d = deps(savedSession({ savedAt }));
    expect(await decideSession(d)).toBe('unauthenticated');
    expect(d.session.clear).toHaveBeenCalledTimes(1);
    // Refusal must leave no trace in the tab: no keys, no user id and no opened search store.
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('userId')).toBeNull();
    expect(d.initialize).not.toHaveBeenCalled();
  });

  it('leaves "publicKey", "masterKey" and "searchDbKey" untouched when the record has none', async () => {
    // Seeded beforehand so that overwriting or removing the entry would show up in the assertion
    // below.
    localStorage.setItem('publicKey', 'earlier');
    // The Partial cast is what lets TypeScript accept the deletes; the properties are then really
    // absent, not merely undefined.
    const record = savedSession({ publicKey: '' }) as Partial<SavedSession>;
    delete record.masterKey;
    delete record.searchDbKey;
    expect(await decideSession(deps(record as SavedSession))).toBe('authenticated');
    expect(localStorage.getItem('publicKey')).toBe('earlier');
    expect(sessionStorage.getItem('masterKey')).toBeNull();
    expect(sessionStorage.getItem('searchDbKey')).toBeNull();
  });

  it('keeps a record without a save time where it is and does not use it', async () => {
    const record = savedSession() as Partial<SavedSession>;
    delete record.savedAt;
    const d = deps(record as SavedSession);
    expect(await decideSession(d)).toBe('unauthenticated');
    // This differs from an expired record, which is cleared: a record whose age cannot be told is
    // ignored but stays stored.
    expect(d.session.clear).not.toHaveBeenCalled();
    expect(sessionStorage.length).toBe(0);
  });

  it('logs a failing load and treats the tab as signed out', async () => {
    // The promise resolves rather than rejects, so a caller needs no error handling of its own for
    // a failed load.
    expect(await decideSession(deps(new Error('broken')))).toBe('unauthenticated');
    expect(console.error).toHaveBeenCalledWith('Session restore failed:', expect.any(Error));
  });

  // Only a plain object may replace the local preferences. The list has its own row because typeof
  // reports "object" for arrays too, so a bare typeof check would let it through.
  it.each([
    ['a list', ['x']],
    ['a text', 'x'],
    ['nothing', undefined],
  ])('keeps the local preferences when the settings store holds %s', async (_name, value) => {
    localStorage.setItem('userPrefs_user-1', '{"lastView":"server"}');
    await decideSession(deps(savedSession(), value));
    expect(localStorage.getItem('userPrefs_user-1')).toBe('{"lastView":"server"}');
  });

  it('takes a tab that already holds both keys as signed in without loading anything', async () => {
    sessionStorage.setItem('privateKey', 'p');
    sessionStorage.setItem('signingKey', 's');
    localStorage.setItem('userId', 'user-1');
    // The saved record is null, so "authenticated" can only come from the keys already in the tab.
    // Search and the client identity must still be set up, since neither survives a page reload.
    const d = deps(null);
    expect(await decideSession(d)).toBe('authenticated');
    expect(d.session.load).not.toHaveBeenCalled();
    expect(d.initialize).toHaveBeenCalledTimes(1);
    expect(d.client.setAuth).toHaveBeenCalledTimes(1);
  });
});

let seen: Array<Session | null> = [];
let navigateTo: ((path: string) => void) | null = null;

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  const navigate = useNavigate();
  const session = useSession();
  // Without a dependency array this runs after every render of the probe, so the last entry of
  // seen is the most recent session and navigateTo is current.
  useEffect(() => {
    navigateTo = (path) => void navigate(path);
    seen.push(session);
  });
  // Adding the navigation type tells a redirect from staying put: "/chat REPLACE" was reached by
  // the guard, "/chat/ POP" is still the initial entry.
  return <div data-testid="where">{`${location.pathname} ${type}`}</div>;
}

/**
 * Mounts the gate at a path with the given saved record and returns the search mock for
 * inspection. The chat element can be swapped to observe its unmounting. The probe after Routes is
 * present on every path, so a path without a route reports its location too.
 */
async function renderGate(
  path: string,
  record: SavedSession | null,
  client = { setAuth: vi.fn(), clearAuth: vi.fn() } as unknown as ConvexReactClient,
  chat = <Where />,
) {
  const platform = {
    crypto: webCrypto,
    session: { load: async () => record, clear: async () => true, save: async () => true },
    settings: { get: async () => undefined, set: async () => undefined },
  } as unknown as PlatformAdapter;
  const search = { initialize: vi.fn() } as unknown as SearchStoreContextValue;
  // The async act lets the load promise, the decision and any redirect settle before the caller
  // looks at the screen.
  await act(async () => {
    render(
      <PlatformProvider platform={platform}>
        <ConvexProvider client={client}>
          <SearchStoreContext.Provider value={search}>
            <MemoryRouter initialEntries={[path]}>
              <AuthGate>
                <Routes>
                  <Route path="/" element={<Where />} />
                  <Route path="/register" element={<Where />} />
                  <Route path="/chat" element={chat} />
                </Routes>
                <Where />
              </AuthGate>
            </MemoryRouter>
          </SearchStoreContext.Provider>
        </ConvexProvider>
      </PlatformProvider>,
    );
  });
  return search;
}

describe('AuthGate', () => {
  it('shows "Loading..." until the decision is made', async () => {
    // load hands its resolve function to finish, so the gate stays undecided until the test calls
    // it. The initial no-op only satisfies the compiler.
    let finish: (value: SavedSession | null) => void = () => undefined;
    const platform = {
      crypto: webCrypto,
      session: { load: () => new Promise((resolve) => (finish = resolve)), clear: async () => true },
      settings: null,
    } as unknown as PlatformAdapter;
    render(
      <PlatformProvider platform={platform}>
        <ConvexProvider client={{ setAuth: vi.fn() } as unknown as ConvexReactClient}>
          <MemoryRouter>
            <AuthGate>
              <div>inside</div>
            </AuthGate>
          </MemoryRouter>
        </ConvexProvider>
      </PlatformProvider>,
    );
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('inside')).toBeNull();
    // A null record means signed out, yet the children appear: the router starts at "/", where a
    // signed-out tab may stay.
    await act(async () => finish(null));
    expect(screen.getByText('inside')).toBeTruthy();
  });

  // Each row gives a path, whether the tab holds keys, and the final location with its navigation
  // type. A path without a route sends only a signed-out tab away.
  it.each([
    ['a signed-in tab on "/register" goes to "/chat"', '/register', true, '/chat REPLACE'],
    ['a signed-in tab on "/" goes to "/chat"', '/', true, '/chat REPLACE'],
    ['a signed-out tab on "/chat" goes to "/"', '/chat', false, '/ REPLACE'],
    ['a signed-out tab on a path without a route goes to "/"', '/nowhere', false, '/ REPLACE'],
    ['a signed-in tab on a path without a route stays', '/nowhere', true, '/nowhere POP'],
    ['a signed-out tab on "/register" stays', '/register', false, '/register POP'],
    // The routes match letter case and a final slash loosely; so does the guard.
    ['a signed-in tab on "/Register" goes to "/chat"', '/Register', true, '/chat REPLACE'],
    ['a signed-in tab on "/register/" goes to "/chat"', '/register/', true, '/chat REPLACE'],
    ['a signed-out tab on "/register/" stays', '/register/', false, '/register/ POP'],
    ['a signed-in tab on "/chat/" stays', '/chat/', true, '/chat/ POP'],
  ])('%s', async (_name, path, signedIn, expected) => {
    // The saved record is null in these cases, so the two session keys alone make the tab signed
    // in.
    if (signedIn) {
      sessionStorage.setItem('privateKey', 'p');
      sessionStorage.setItem('signingKey', 's');
    }
    await renderGate(path, null);
    // A matched route renders one probe and the gate's own probe follows it, so the last node is
    // the one present in every case.
    const texts = screen.getAllByTestId('where').map((node) => node.textContent);
    expect(texts[texts.length - 1]).toBe(expected);
  });

  it('restores a saved session in a tab with empty session storage and lands on "/chat"', async () => {
    // The gate is not given the fixed clock here, so the age has to be measured from the real
    // time.
    const search = await renderGate('/', savedSession({ savedAt: Date.now() - HOUR }));
    const texts = screen.getAllByTestId('where').map((node) => node.textContent);
    expect(texts[texts.length - 1]).toBe('/chat REPLACE');
    expect(search.initialize).toHaveBeenCalledWith({ searchDbKey: 'b'.repeat(64), userId: 'user-1' });
    expect(seen.at(-1)).toEqual({
      userId: 'user-1',
      username: 'ana',
      publicKey: 'PUBLIC PEM',
      keys: {
        privateKey: 'PRIVATE PEM',
        signingKey: 'SIGNING PEM',
        masterKey: 'a'.repeat(64),
        searchDbKey: 'b'.repeat(64),
      },
    });
  });

  it('provides no session to a signed-out tab, the stored one after a login, and none again after sign-out', async () => {
    await renderGate('/', null);
    expect(seen.at(-1)).toBeNull();

    // A login stores the keys, then goes to "/chat".
    localStorage.setItem('userId', 'user-2');
    // Storage must be complete before the navigation, because the gate's next session value is
    // built from it.
    localStorage.setItem('username', 'bo');
    sessionStorage.setItem('privateKey', 'p');
    sessionStorage.setItem('signingKey', 's');
    await act(async () => navigateTo!('/chat'));
    const signedIn = seen.at(-1);
    // Values the login did not store appear as null, not as undefined.
    expect(signedIn).toMatchObject({ userId: 'user-2', username: 'bo', publicKey: null, keys: { masterKey: null } });

    // Moving around keeps the very same value, so readers do not start over.
    await act(async () => navigateTo!('/nowhere'));
    // toBe compares references: a rebuilt session with equal fields would fail here, and it would
    // rerun every effect that depends on the session.
    expect(seen.at(-1)).toBe(signedIn);

    // Sign-out clears the tab, then goes to "/".
    localStorage.clear();
    sessionStorage.clear();
    await act(async () => navigateTo!('/'));
    expect(seen.at(-1)).toBeNull();
  });

  it('stops proving the identity when the session ends, after the signed-in layout has gone', async () => {
    // Dropped while the layout still listens, every live query of it would run
    // again without an identity and fail, and its last writes would be refused.
    const order: string[] = [];
    // Both client mocks and the layout's cleanup push into one array, so their relative order can
    // be compared, not just their call counts.
    const client = {
      setAuth: vi.fn(() => order.push('setAuth')),
      clearAuth: vi.fn(() => order.push('clearAuth')),
    } as unknown as ConvexReactClient;
    function Layout() {
      // With an empty dependency list the cleanup runs at unmount only; void discards the number
      // push returns, so the cleanup returns nothing.
      useEffect(() => () => void order.push('layout gone'), []);
      return <Where />;
    }
    sessionStorage.setItem('privateKey', 'p');
    sessionStorage.setItem('signingKey', 's');
    localStorage.setItem('userId', 'user-1');
    await renderGate('/chat', null, client, <Layout />);
    expect(order).toEqual(['setAuth']);

    localStorage.clear();
    sessionStorage.clear();
    await act(async () => navigateTo!('/'));
    // Comparing the whole list also rules out a second setAuth or a repeated clearAuth during the
    // sign-out.
    expect(order).toEqual(['setAuth', 'layout gone', 'clearAuth']);
  });
});
