/*
 * Runs useMessageLists against a fake backend and real web crypto, and checks how much work each
 * new answer of the list causes. A test publishes records with answer(), renders through
 * renderLists(), then publishes a changed list and waits for the rows to follow. Requests for
 * decryption and verification are logged in variables shared by the tests, which empty them midway
 * so that only the later pass is counted. Row identity, the error log and the calls to the search
 * index show the rest.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import type { DecryptRequest, VerifyRequest } from '../crypto/types';
import { BackendProvider } from '../frame/backend';
import { PlatformProvider } from '../frame/platform';
import { createTimerGroup } from '../lib/timers';
import { SearchStoreContext, type SearchStoreContextValue } from '../search';
import { createFakeBackend, fakeCrypto, fakePlatform, loggedLines, type FakeBackend } from '../testing';
import { decryptedMessageCache } from './decryption';
import { sealMessageText, type Message } from './formats';
import { useMessageLists } from './useMessageLists';

const KEY = 'ab'.repeat(32);
let keys: { edPub: string; edPriv: string };
let envelope: { ciphertext: string; nonce: string; signature: string };

// Sealed once and shared: the records differ by id and time, not by ciphertext, so thousands of
// them cost a single sealing.
beforeAll(async () => {
  keys = await webCrypto.generateKeys();
  envelope = await sealMessageText(webCrypto, 'loaded earlier', KEY, keys.edPriv);
});

/**
 * A higher `i` is a newer record. `over` is spread last, so a freshly sealed envelope passed there
 * replaces the shared ciphertext, nonce and signature together.
 */
function record(i: number, over: Partial<Message> = {}): Message {
  return {
    id: `m${i}`,
    sender_id: 'u2',
    username: 'bob',
    ...envelope,
    public_signing_key: keys.edPub,
    created_at: 1000 + i,
    reactions: {},
    ...over,
  };
}

let backend: FakeBackend;
let decrypted: DecryptRequest[][];
let verified: VerifyRequest[][];
let search: SearchStoreContextValue;

beforeEach(() => {
  // The cache outlives a single test while ids such as m1 recur, so an entry left behind could
  // spare a decryption that a test counts.
  decryptedMessageCache.clear();
  failDecryption = false;
  backend = createFakeBackend();
  decrypted = [];
  verified = [];
  search = {
    isReady: true,
    indexMessages: vi.fn(),
    removeMessages: vi.fn(),
    search: async () => [],
    save: async () => undefined,
    searchDB: null,
    initialize: () => undefined,
  };
});

/** The channel answers `newestFirst` whole, each record a fresh object as a page sent again is. */
function answer(newestFirst: readonly Message[]) {
  // Copying each record and its reactions means that a row keeping its identity can't be owed to
  // the backend handing back the same object.
  backend.setQuery('messages:list', {
    page: newestFirst.map((m) => ({ ...m, reactions: { ...m.reactions } })),
    isDone: true,
    continueCursor: 'end',
  });
}

let failDecryption = false;

function renderLists() {
  const crypto = fakeCrypto({
    // Logged before the failure check, so a refused batch counts as well. `decrypted` and the flag
    // are read at call time, which lets a test reassign them after rendering.
    decryptBatch: (reqs) => {
      decrypted.push(reqs);
      if (failDecryption) return Promise.reject(new Error('crypto gone'));
      return webCrypto.decryptBatch(reqs);
    },
    verifyBatch: (reqs) => {
      verified.push(reqs);
      return webCrypto.verifyBatch(reqs);
    },
  });
  const platform = fakePlatform({ crypto });
  const timers = createTimerGroup();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>
      <BackendProvider client={backend.client}>
        <SearchStoreContext.Provider value={search}>{children}</SearchStoreContext.Provider>
      </BackendProvider>
    </PlatformProvider>
  );
  // Built once outside the render callback, so every render gets the same map and callbacks and a
  // rerun can't come from a changed option.
  const options = {
    channelId: 'c1',
    channelKey: KEY,
    userId: 'u1',
    sentTextByCiphertext: new Map<string, string>(),
    timers: () => timers,
    onPrepend: () => undefined,
    onRefill: () => undefined,
    onPagedPass: () => undefined,
    onFocusedFirstPass: () => undefined,
  };
  return renderHook(() => useMessageLists(options), { wrapper });
}

/**
 * Adds up requests rather than calls, so the way a pass splits its batches doesn't matter: batches
 * of 2 and 1 count as 3.
 */
const count = (batches: unknown[][]) => batches.reduce((n, b) => n + b.length, 0);

describe('a live list with thousands of records loaded', () => {
  it('decrypts and verifies only the arriving record, each time one arrives', { timeout: 60_000 }, async () => {
    // Reversed to newest first, m2999 down to m0, as the backend answers. The hook's messages run
    // the other way, with m0 at index 0 and the newest last.
    const loaded = Array.from({ length: 3000 }, (_, i) => record(i)).reverse();
    answer(loaded);
    const { result } = renderLists();
    // The first pass decrypts and verifies all 3,000, which takes a while on a busy machine.
    await waitFor(() => expect(result.current.messages.at(-1)?.content).toBe('loaded earlier'), { timeout: 30_000 });
    expect(count(decrypted)).toBe(3000);
    const firstRows = result.current.messages;

    let list = loaded;
    // Two arrivals, so that the saving is also shown to hold for a list that has already grown
    // once. With n = 3000 the list reaches 3001 rows, hence n + 1 below.
    for (const n of [3000, 3001]) {
      const fresh = await sealMessageText(webCrypto, `arrival ${n}`, KEY, keys.edPriv);
      list = [record(n, fresh), ...list];
      decrypted = [];
      verified = [];
      act(() => answer(list));
      await waitFor(() => expect(result.current.messages.at(-1)?.content).toBe(`arrival ${n}`), { timeout: 10_000 });
      expect(count(decrypted)).toBe(1);
      expect(count(verified)).toBe(1);
      expect(result.current.messages).toHaveLength(n + 1);
    }
    // Rows of records that did not change are the same objects, so nothing redraws them.
    expect(result.current.messages[0]).toBe(firstRows[0]);
    // m2999 was the last row of the first pass and now has two rows after it, yet it keeps both
    // its index and its object.
    expect(result.current.messages[2999]).toBe(firstRows[2999]);
  });

  it('redraws a row whose reactions changed without decrypting it again', async () => {
    const loaded = [record(2), record(1)];
    answer(loaded);
    const { result } = renderLists();
    await waitFor(() => expect(result.current.messages[1]?.content).toBe('loaded earlier'));
    const before = result.current.messages;
    decrypted = [];
    // loaded[0] is m2, the newer record, so its row is at index 1. Only the reactions differ; id
    // and ciphertext stay the same.
    act(() => answer([{ ...loaded[0], reactions: { '👍': { count: 1, me: false } } }, loaded[1]]));
    await waitFor(() => expect(result.current.messages[1].reactions).toEqual({ '👍': { count: 1, me: false } }));
    expect(result.current.messages[1].content).toBe('loaded earlier');
    expect(result.current.messages[0]).toBe(before[0]);
    expect(count(decrypted)).toBe(0);
  });
});

describe('a pass that fails', () => {
  it('still shows the arriving row, and says why', async () => {
    answer([record(1)]);
    const { result } = renderLists();
    await waitFor(() => expect(result.current.messages[0]?.content).toBe('loaded earlier'));
    // Switched on only after m1 has been decrypted, so the failure hits the pass that brings m2.
    failDecryption = true;
    act(() => answer([record(2), record(1)]));
    await waitFor(() => expect(result.current.messages).toHaveLength(2));
    // The row keeps its placeholder text instead of being held back until a decryption succeeds.
    expect(result.current.messages[1].content).toBe('[Decrypting...]');
    expect(loggedLines('error').map((l) => l.text)).toEqual([expect.stringContaining('Failed to decrypt messages:')]);
  });
});

describe('deleted messages and the search index', () => {
  it('removes a record that left the middle of the list, not records cut off at its old end', async () => {
    const loaded = [5, 4, 3, 2, 1].map((i) => record(i));
    answer(loaded);
    const { result } = renderLists();
    await waitFor(() => expect(result.current.messages).toHaveLength(5));

    // m5 and m3 still surround the gap, which marks m4 as deleted rather than not loaded.
    act(() => answer(loaded.filter((m) => m.id !== 'm4')));
    await waitFor(() => expect(result.current.messages).toHaveLength(4));
    expect(search.removeMessages).toHaveBeenCalledWith(['m4']);

    // The older records are missing while their page loads again: they were not deleted.
    vi.mocked(search.removeMessages).mockClear();
    // Leaves m5 and m3. The missing m2 and m1 are both older than the oldest record still listed,
    // so nothing may be removed from the index.
    act(() => answer([loaded[0], loaded[2]]));
    await waitFor(() => expect(result.current.messages).toHaveLength(2));
    expect(search.removeMessages).not.toHaveBeenCalled();
  });
});
