/*
 * Mounts SearchStoreProvider on a hand-built platform and drives it through the context value,
 * which a probe component copies into a variable the tests read. Mounting alone opens nothing:
 * initialize sets a new request, an effect passes its credentials to the store, and isReady turns
 * true once an open succeeds. The stores are SearchStore instances over in-memory storage, so the
 * tests can also check which users' databases were loaded and written. Several cases close the
 * store directly, behind the provider's back, as a sign-out does.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import { PlatformProvider, type PlatformAdapter } from '../frame/platform';
import { SearchStore } from './SearchStore';
import { SearchStoreProvider, useSearchStore, type SearchStoreContextValue } from './SearchStoreProvider';
import { KEY_A, KEY_B, MemoryStorage, nodeSqlEngine } from './testing/fixtures';

function platformWith(searchDB: SearchStore | null, hasSearch = true): PlatformAdapter {
  return {
    crypto: webCrypto,
    session: null,
    settings: null,
    idle: null,
    links: { openExternal: () => {}, fetchMetadata: async () => null },
    screenCapture: { getScreenSources: async () => [] },
    windowControls: {},
    updates: {},
    searchDB,
    features: { hasWindowControls: false, hasScreenCapture: true, hasNativeUpdates: false, hasSearch },
  };
}

let latest: SearchStoreContextValue | null = null;
function Probe() {
  const value = useSearchStore();
  // Has no dependency list, so it runs after each render of the probe and the tests read the
  // newest value, not the one from mount.
  useEffect(() => {
    latest = value;
  });
  return null;
}

function mount(platform: PlatformAdapter) {
  return render(
    <PlatformProvider platform={platform}>
      <SearchStoreProvider>
        <Probe />
      </SearchStoreProvider>
    </PlatformProvider>,
  );
}

/**
 * No startWorker is given, and this storage is not the browser's object store, so the database
 * runs on the test's own thread.
 */
function makeStore() {
  const storage = new MemoryStorage();
  const store = new SearchStore(storage, webCrypto, { loadEngine: nodeSqlEngine });
  return { store, storage };
}

const u1 = { searchDbKey: KEY_A, userId: 'u1' };
const entry = (id: string, content: string) => ({ id, channel_id: 'c1', content, created_at: 1 });

beforeEach(() => {
  latest = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting also takes away the provider's beforeunload listener, so one test's store is not
  // saved by an event in the next.
  cleanup();
  vi.restoreAllMocks();
});

describe('SearchStoreProvider', () => {
  it('is null outside the provider', () => {
    render(<Probe />);
    expect(latest).toBeNull();
  });

  it('opens the store with the credentials it is given, once although it is asked twice at start', async () => {
    const { store, storage } = makeStore();
    const open = vi.spyOn(store, 'open');
    mount(platformWith(store));
    expect(open).not.toHaveBeenCalled();
    act(() => latest!.initialize(u1));
    // A new request object runs the effect again, so open is called a second time; the store hands
    // back the pending promise, and storage is loaded once.
    act(() => latest!.initialize(u1));

    await vi.waitFor(() => expect(latest!.isReady).toBe(true));
    expect(store.isOpen()).toBe(true);
    // Checks only the arguments, since open may be called more than once; the load count below is
    // what proves a single opening.
    expect(open.mock.calls.every(([key, user]) => key === KEY_A && user === 'u1')).toBe(true);
    expect(storage.loads).toBe(1);
    expect(latest!.searchDB).toBe(store);

    latest!.indexMessages([entry('m1', 'hello there')]);
    expect((await latest!.search({ query: 'hello' })).map((r) => r.id)).toEqual(['m1']);
  });

  it('never opens without the search key, even with a user id', async () => {
    const { store } = makeStore();
    const open = vi.spyOn(store, 'open');
    mount(platformWith(store));
    act(() => latest!.initialize(null));
    act(() => latest!.initialize({ searchDbKey: '', userId: 'u1' }));
    // Real time passes so that an open started late would still be caught by the check that none
    // happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(open).not.toHaveBeenCalled();
    expect(latest!.isReady).toBe(false);
    expect(await latest!.search({})).toEqual([]);
  });

  // The effect returns before it looks at the credentials, so the store stays closed and the
  // callbacks answer as they do for any closed store.
  it('never opens on a platform without search', async () => {
    const { store } = makeStore();
    const open = vi.spyOn(store, 'open');
    mount(platformWith(store, false));
    act(() => latest!.initialize(u1));
    await new Promise((r) => setTimeout(r, 20));
    expect(open).not.toHaveBeenCalled();
    expect(latest!.isReady).toBe(false);
    expect(await latest!.search({ query: 'x' })).toEqual([]);
    await expect(latest!.save()).resolves.toBeUndefined();
  });

  // Every callback checks for a store first, so a null one gives empty answers and a save that
  // resolves.
  it('works without a store at all', async () => {
    mount(platformWith(null));
    act(() => latest!.initialize(u1));
    latest!.indexMessages([entry('m1', 'x')]);
    expect(await latest!.search({})).toEqual([]);
    await expect(latest!.save()).resolves.toBeUndefined();
    expect(latest!.searchDB).toBeNull();
  });

  it('stays ready after sign-out, skips work while closed, and opens for the next user on initialize', async () => {
    const { store, storage } = makeStore();
    mount(platformWith(store));
    act(() => latest!.initialize({ searchDbKey: KEY_A, userId: 'alice' }));
    await vi.waitFor(() => expect(latest!.isReady).toBe(true));
    latest!.indexMessages([entry('a1', 'alice text')]);

    // Sign-out closes the store directly.
    await act(() => store.close());
    // isReady is only ever set to true, so after a sign-out it no longer tells whether the store
    // is open; the callbacks ask isOpen() each time.
    expect(latest!.isReady).toBe(true);
    latest!.indexMessages([entry('x1', 'between users')]);
    expect(await latest!.search({})).toEqual([]);
    await latest!.save();
    // The single write is alice's, made by the close. The save between users found the store
    // closed and sent nothing, and x1 was never indexed.
    expect(storage.writes.map((w) => w.userId)).toEqual(['alice']);

    act(() => latest!.initialize({ searchDbKey: KEY_B, userId: 'bob' }));
    // isReady has been true since alice, so only the store itself can show that bob's open has
    // finished.
    await vi.waitFor(() => expect(store.isOpen()).toBe(true));
    expect(await latest!.search({})).toEqual([]);
    latest!.indexMessages([entry('b1', 'bob text')]);
    expect((await latest!.search({})).map((r) => r.id)).toEqual(['b1']);
  });

  it('puts away a store that finished opening for a user who signed out meanwhile', async () => {
    const { store, storage } = makeStore();
    let releaseAlice!: () => void;
    const aliceLoad = new Promise<void>((resolve) => {
      releaseAlice = resolve;
    });
    const load = storage.load.bind(storage);
    // Holds back only alice's load until the test releases it, so her open can finish at a chosen
    // moment; bob's load goes straight through.
    storage.load = async (userId) => {
      if (userId === 'alice') await aliceLoad;
      return load(userId);
    };
    mount(platformWith(store));
    act(() => latest!.initialize({ searchDbKey: KEY_A, userId: 'alice' }));

    // Sign-out finds the store not open yet, so it has nothing to close; the open then lands.
    expect(store.isOpen()).toBe(false);
    releaseAlice();
    await vi.waitFor(() => expect(store.isOpen()).toBe(true));

    // The store is open for alice here, and the effect asks it to open all the same. That call
    // detaches her database before bob's is loaded.
    act(() => latest!.initialize({ searchDbKey: KEY_B, userId: 'bob' }));
    // The second load is bob's, so the wait below cannot be met by alice's open.
    await vi.waitFor(() => expect(storage.loads).toBe(2));
    await vi.waitFor(() => expect(store.isOpen()).toBe(true));
    latest!.indexMessages([entry('b1', 'bob text')]);
    await store.close();

    // Had the provider skipped open because the store was already open, b1 would have gone into
    // alice's database and the write would carry her name.
    expect(storage.writes.map((w) => w.userId)).toEqual(['bob']);
  });

  it('logs a failing open and stays not ready', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new SearchStore(new MemoryStorage(), webCrypto, {
      loadEngine: () => Promise.reject(new Error('no engine')),
    });
    mount(platformWith(store));
    act(() => latest!.initialize(u1));
    // The engine's rejection travels through the store's open to the effect's error handler, which
    // logs it and leaves isReady alone.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Search DB init failed:', expect.any(Error)));
    expect(latest!.isReady).toBe(false);
  });

  it('starts a save when the page is about to unload, and stops listening at unmount', async () => {
    const { store } = makeStore();
    const view = mount(platformWith(store));
    act(() => latest!.initialize(u1));
    await vi.waitFor(() => expect(latest!.isReady).toBe(true));
    // The listener looks up save when the event fires, so a spy set after mounting still sees the
    // call.
    const save = vi.spyOn(store, 'save');

    window.dispatchEvent(new Event('beforeunload'));
    // Dispatching runs the listener at once, so no wait is needed; the listener itself does not
    // wait for the save to finish.
    expect(save).toHaveBeenCalledTimes(1);

    view.unmount();
    window.dispatchEvent(new Event('beforeunload'));
    expect(save).toHaveBeenCalledTimes(1);
  });
});
