// A platform adapter for tests: inert members unless the test asks for a fake one.
import { vi } from 'vitest';
import { webCrypto } from '../crypto';
import type { PlatformCrypto } from '../crypto/types';
import type { PlatformAdapter, SavedSession, SessionStore, SettingsStore } from '../frame/platform';
import type { Session } from '../frame/session';

/**
 * The page's real crypto with predictable randomness: randomUUID answers "uuid-1",
 * "uuid-2", …; randomBytes answers counting bytes. Any member can be replaced.
 */
export function fakeCrypto(overrides: Partial<PlatformCrypto> = {}): PlatformCrypto {
  let uuids = 0;
  let bytes = 0;
  return {
    ...webCrypto,
    randomUUID: () => `uuid-${++uuids}`,
    randomBytes: (n: number) =>
      Array.from({ length: n }, () => (bytes++ & 0xff).toString(16).padStart(2, '0')).join(''),
    ...overrides,
  };
}

export interface FakeSettingsStore extends SettingsStore {
  /** What is stored now, by key. */
  values: Map<string, unknown>;
}

/** Settings in memory; get answers the value stored at the moment of the call. */
export function fakeSettings(initial: Record<string, unknown> = {}): FakeSettingsStore {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    values,
    get: vi.fn((key: string) => Promise.resolve(values.get(key))) as SettingsStore['get'],
    set: vi.fn((key: string, value: unknown) => {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
      return Promise.resolve();
    }),
  };
}

export interface FakeSessionStore extends SessionStore {
  /** The saved record now, or null. */
  record: SavedSession | null;
}

/** A saved-session store in memory. */
export function fakeSessionStore(record: SavedSession | null = null): FakeSessionStore {
  const store: FakeSessionStore = {
    record,
    save: vi.fn(async (next: SavedSession) => {
      store.record = next;
      return true;
    }),
    load: vi.fn(async () => store.record),
    clear: vi.fn(async () => {
      store.record = null;
      return true;
    }),
  };
  return store;
}

export interface FakePlatformOptions extends Partial<Omit<PlatformAdapter, 'crypto' | 'settings' | 'session'>> {
  /** true for `fakeCrypto()`, or a crypto of the test's own; the page's crypto otherwise. */
  crypto?: PlatformCrypto | true;
  /** true for an empty `fakeSettings()`, or a store of the test's own; none otherwise. */
  settings?: SettingsStore | true | null;
  /** true for an empty `fakeSessionStore()`, or a store of the test's own; none otherwise. */
  session?: SessionStore | true | null;
}

/** A whole adapter: links are recorded, screen capture and search are absent, nothing is idle. */
export function fakePlatform(options: FakePlatformOptions = {}): PlatformAdapter {
  const { crypto, settings, session, ...rest } = options;
  return {
    crypto: crypto === true ? fakeCrypto() : (crypto ?? webCrypto),
    session: session === true ? fakeSessionStore() : (session ?? null),
    settings: settings === true ? fakeSettings() : (settings ?? null),
    idle: null,
    links: { openExternal: vi.fn(), fetchMetadata: vi.fn(async () => null) },
    screenCapture: { getScreenSources: vi.fn(async () => []) },
    windowControls: {},
    updates: {},
    searchDB: null,
    features: { hasWindowControls: false, hasScreenCapture: false, hasNativeUpdates: false, hasSearch: false },
    ...rest,
  };
}

/** A signed-in session; the keys are placeholders unless the test gives real ones. */
export function testSession(overrides: Partial<Session> = {}): Session {
  return {
    userId: 'user-1',
    username: 'ana',
    publicKey: 'PUBLIC-KEY',
    ...overrides,
    keys: {
      privateKey: 'PRIVATE-KEY',
      signingKey: 'SIGNING-KEY',
      masterKey: null,
      searchDbKey: null,
      ...overrides.keys,
    },
  };
}
