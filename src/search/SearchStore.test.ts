import { describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import { runRequest, type NumberedRequest } from './engineProtocol';
import { SearchDatabase } from './SearchDatabase';
import { SearchStore } from './SearchStore';
import { KEY_A, KEY_B, MemoryStorage, nodeSqlEngine } from './testing/fixtures';
import type { SearchIndexEntry } from './types';

function entry(id: string, channel_id: string, content: string, created_at: number): SearchIndexEntry {
  return { id, channel_id, username: 'ana', content, created_at };
}

const ids = async (store: SearchStore, query = '') => (await store.search({ query })).map((r) => r.id);

/** A worker stand-in: requests cross to a database of its own one turn later, as messages do. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly db: SearchDatabase;
  received: string[] = [];
  constructor(storage: MemoryStorage) {
    this.db = new SearchDatabase(storage, webCrypto, { loadEngine: nodeSqlEngine });
  }
  /**
   * The op is recorded at once but the answer waits for a timer, so a test can still act between a
   * request and its answer.
   */
  postMessage(request: NumberedRequest) {
    this.received.push(request.op);
    // A structured clone: nothing of the caller's objects crosses.
    const copy = structuredClone(request);
    setTimeout(() => {
      Promise.resolve(runRequest(this.db, copy)).then(
        (value) => this.onmessage?.({ data: { seq: copy.seq, ok: true, value } } as MessageEvent),
        (err: Error) => this.onmessage?.({ data: { seq: copy.seq, ok: false, error: err.message } } as MessageEvent),
      );
    }, 0);
  }
  /**
   * Reaches the link's own error handler, which rejects the pending calls and marks the store
   * closed.
   */
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  /**
   * Stops nothing here: a timer already queued still answers, and the link ignores it because that
   * seq is no longer pending.
   */
  terminate() {}
}

/**
 * The link starts its worker on the first send, so worker() gives null until the store has been
 * asked to open.
 */
function workerStore(storage = new MemoryStorage()) {
  let worker: FakeWorker | null = null;
  const store = new SearchStore(storage, webCrypto, {
    startWorker: () => (worker = new FakeWorker(storage)) as unknown as Worker,
  });
  return { store, storage, worker: () => worker! };
}

describe('the store over its worker', () => {
  it('carries opens, batches and searches in order and answers each', async () => {
    const { store, worker } = workerStore();
    await store.open(KEY_A, 'alice');
    expect(store.isOpen()).toBe(true);
    // Neither this call nor the removal returns a promise; the search below sees their effect
    // because it is posted after them.
    store.indexMessages([entry('m1', 'c1', 'hello there', 1), entry('m2', 'c1', 'hello again', 2)]);
    store.removeMessages(['m1']);
    expect(await ids(store, 'hello')).toEqual(['m2']);
    expect(await store.getStats()).toEqual({ count: 1 });
    expect(await store.isIndexed('m2')).toBe(true);
    expect(await store.getSize()).toBeGreaterThan(0);
    expect(worker().received).toEqual(['open', 'index', 'remove', 'search', 'stats', 'isIndexed', 'size']);
  });

  // Each call returns before it reaches the link, so no worker is even created.
  it('sends nothing for a closed store and answers empty', async () => {
    const { store } = workerStore();
    store.indexMessages([entry('m1', 'c1', 'x', 1)]);
    expect(await store.search({ query: 'x' })).toEqual([]);
    expect(await store.getStats()).toEqual({ count: 0 });
    expect(store.session()).toBeNull();
  });

  it('a worker that fails rejects what was pending, closes the store, and later calls answer empty', async () => {
    const { store, worker } = workerStore();
    await store.open(KEY_A, 'alice');
    const pending = store.search({ query: 'x' });
    // Runs in the same turn as the search, before its timer fires, so the search is still pending
    // and its rejection becomes an empty list.
    worker().crash('out of memory');
    expect(await pending).toEqual([]);
    expect(store.isOpen()).toBe(false);
    // The link keeps the reason it was lost for and starts no second worker, so a new open rejects
    // with the same message.
    await expect(store.open(KEY_A, 'alice')).rejects.toThrow('out of memory');
  });
});

describe('one account never writes into another', () => {
  it("a session begun for one user writes nothing after a sign-out or the next user's open", async () => {
    const storage = new MemoryStorage();
    const store = new SearchStore(storage, webCrypto, { loadEngine: nodeSqlEngine, startWorker: null });
    await store.open(KEY_A, 'alice');
    // A session is tied to this one open, not to the user: reopening for alice would not make it
    // active again.
    const alice = store.session()!;
    expect(await alice.indexMessages([entry('a1', 'c1', 'alice text', 1)])).toBe(true);

    await store.close();
    expect(alice.active()).toBe(false);
    await store.open(KEY_B, 'bob');
    expect(await alice.indexMessages([entry('a2', 'c1', 'alice later', 2)])).toBe(false);
    expect(await alice.pruneChannel('c1', [], 10)).toBe(0);
    expect(await ids(store)).toEqual([]);

    // An open for another user asked while alice's store is open detaches it at once.
    const bob = store.session()!;
    const opening = store.open(KEY_A, 'alice');
    expect(bob.active()).toBe(false);
    // The open above cleared the current state before its database answered, so this row is
    // dropped and reaches neither bob's index nor alice's.
    store.indexMessages([entry('b1', 'c1', 'bob text', 3)]);
    await opening;
    // a1 was saved by the close and loaded again; a2 was refused by the ended session.
    expect(await ids(store)).toEqual(['a1']);
  });
});

describe('pruning a rebuilt channel', () => {
  // With upTo 5, "gone" at time 2 is deleted, "kept" is spared by its id, "newer" at 9 lies past
  // the limit, and "other" belongs to c2.
  it('deletes only rows of that channel, up to the newest the server returned, that it no longer has', async () => {
    const store = new SearchStore(new MemoryStorage(), webCrypto, { loadEngine: nodeSqlEngine, startWorker: null });
    await store.open(KEY_A, 'alice');
    store.indexMessages([
      entry('kept', 'c1', 'x', 1),
      entry('gone', 'c1', 'x', 2),
      entry('newer', 'c1', 'x', 9),
      entry('other', 'c2', 'x', 2),
    ]);
    const session = store.session()!;
    expect(await session.pruneChannel('c1', ['kept'], 5)).toBe(1);
    expect((await ids(store)).sort()).toEqual(['kept', 'newer', 'other']);
    // A channel the server returned nothing for loses every row.
    expect(await session.pruneChannel('c2', [], -Infinity)).toBe(1);
    expect((await ids(store)).sort()).toEqual(['kept', 'newer']);
  });
});

describe('where the database runs', () => {
  it('runs on this thread for storage other than the browser object store', async () => {
    // With a global Worker present, the kind of storage is what decides, not a lack of worker
    // support in the test environment.
    const Worker = vi.fn();
    vi.stubGlobal('Worker', Worker);
    try {
      const store = new SearchStore(new MemoryStorage(), webCrypto, { loadEngine: nodeSqlEngine });
      await store.open(KEY_A, 'alice');
      store.indexMessages([entry('m1', 'c1', 'here', 1)]);
      expect(await ids(store, 'here')).toEqual(['m1']);
      expect(Worker).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
