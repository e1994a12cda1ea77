import { webCrypto } from '../crypto';
import type { PlatformCrypto } from '../crypto/types';
import { log } from '../lib/logger';
import {
  runRequest,
  type NumberedRequest,
  type SearchAnswer,
  type SearchAnswers,
  type SearchRequest,
} from './engineProtocol';
import { SearchDatabase, type SearchDatabaseOptions } from './SearchDatabase';
import { SearchDbStorage } from './SearchDbStorage';
import type { SearchIndexEntry, SearchOptions, SearchResultRow, SearchStats, SearchStorage } from './types';

export interface SearchStoreOptions extends SearchDatabaseOptions {
  /**
   * Starts the worker that holds the database. By default the browser's object store
   * with the page's own crypto runs in the search worker; any other storage or crypto
   * (a desktop host's, a test's) runs the database on this thread. Null forces that.
   */
  startWorker?: (() => Worker) | null;
}

/** Carries requests to the database, in order, and brings the answers back. */
interface EngineLink {
  send<R extends SearchRequest>(request: R): Promise<SearchAnswers[R['op']]>;
}

function startSearchWorker(): Worker {
  return new Worker(new URL('./searchWorker.ts', import.meta.url), { type: 'module', name: 'search' });
}

function inlineLink(db: SearchDatabase): EngineLink {
  return {
    send<R extends SearchRequest>(request: R) {
      try {
        return Promise.resolve(runRequest(db, request) as SearchAnswers[R['op']]);
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
  };
}

function workerLink(makeWorker: () => Worker, onLost: () => void): EngineLink {
  let worker: Worker | null = null;
  let lost: string | null = null;
  let seq = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();

  const fail = (reason: string) => {
    lost = reason;
    worker?.terminate();
    worker = null;
    for (const call of pending.values()) call.reject(new Error(reason));
    pending.clear();
    log.error('Search worker failed:', reason);
    onLost();
  };

  const start = (): Worker => {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<SearchAnswer>) => {
      const answer = event.data;
      const call = pending.get(answer.seq);
      if (!call) return;
      pending.delete(answer.seq);
      if (answer.ok) call.resolve(answer.value);
      else call.reject(new Error(answer.error));
    };
    w.onerror = (event) => {
      event.preventDefault?.();
      fail(event.message || 'search worker stopped');
    };
    w.onmessageerror = () => fail('search worker sent an unreadable answer');
    worker = w;
    return w;
  };

  return {
    send<R extends SearchRequest>(request: R) {
      if (lost) return Promise.reject(new Error(lost));
      return new Promise<SearchAnswers[R['op']]>((resolve, reject) => {
        try {
          const w = start();
          const numbered: NumberedRequest = { ...request, seq: ++seq };
          pending.set(numbered.seq, { resolve: resolve as (value: unknown) => void, reject });
          w.postMessage(numbered);
        } catch (err) {
          pending.delete(seq);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
  };
}

/** Plain copies of the entries: only what the database reads crosses to it. */
function plainEntries(entries: readonly SearchIndexEntry[]): SearchIndexEntry[] {
  return entries.map((e) => ({
    id: e.id,
    channel_id: e.channel_id,
    sender_id: e.sender_id ?? null,
    username: e.username ?? null,
    content: e.content ?? null,
    created_at: e.created_at,
    pinned: e.pinned ?? null,
    replyToId: e.replyToId ?? null,
  }));
}

/** One open of the store: what a long task (a rebuild) writes through while it lasts. */
export interface SearchSession {
  /** True while the store is still open for the same user as when the session began. */
  active(): boolean;
  /** Answers whether the batch went into this session's database. */
  indexMessages(entries: readonly SearchIndexEntry[]): Promise<boolean>;
  /**
   * Deletes the channel's rows up to the time `upTo` whose ids are not among `keepIds`;
   * answers how many went.
   */
  pruneChannel(channelId: string, keepIds: readonly string[], upTo: number): Promise<number>;
  save(): Promise<void>;
}

interface OpenState {
  key: string;
  userId: string;
  /** The open this state belongs to. */
  ticket: number;
}

/**
 * The user's private message index as the page sees it. The database itself lives in
 * the search worker; every call is carried there in order, and the page never waits
 * on the engine. Opening for another user puts the first user's database away first,
 * and from that moment nothing more is sent to it.
 */
export class SearchStore {
  private readonly link: EngineLink;
  private openAs: OpenState | null = null;
  private pendingOpen: { key: string; userId: string; promise: Promise<void> } | null = null;
  private ticket = 0;

  constructor(storage: SearchStorage, crypto: PlatformCrypto, options: SearchStoreOptions = {}) {
    const inWorker =
      options.startWorker !== undefined
        ? options.startWorker
        : storage instanceof SearchDbStorage && crypto === webCrypto && typeof Worker !== 'undefined'
          ? startSearchWorker
          : null;
    this.link = inWorker
      ? workerLink(inWorker, () => {
          this.openAs = null;
        })
      : inlineLink(new SearchDatabase(storage, crypto, options));
  }

  isOpen(): boolean {
    return this.openAs !== null;
  }

  open(searchKey: string, userId: string): Promise<void> {
    const open = this.openAs;
    if (open && open.key === searchKey && open.userId === userId) return Promise.resolve();
    const pending = this.pendingOpen;
    if (pending && pending.key === searchKey && pending.userId === userId) return pending.promise;

    this.openAs = null;
    const ticket = ++this.ticket;
    const promise = this.link.send({ op: 'open', key: searchKey, userId }).then(() => {
      if (ticket === this.ticket) this.openAs = { key: searchKey, userId, ticket };
    });
    const entry = { key: searchKey, userId, promise };
    this.pendingOpen = entry;
    const forget = () => {
      if (this.pendingOpen === entry) this.pendingOpen = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  /** Nothing is indexed or found from the call on; the database saves what is unsaved and closes. */
  close(): Promise<void> {
    this.openAs = null;
    this.pendingOpen = null;
    this.ticket += 1;
    return this.link.send({ op: 'close' }).catch((err: unknown) => {
      log.error('Search DB close error:', err);
    });
  }

  /** Seals and writes the whole database; failures are logged, never thrown. */
  save(): Promise<void> {
    if (!this.openAs) return Promise.resolve();
    return this.link.send({ op: 'save' }).catch((err: unknown) => {
      log.error('Search DB save error:', err);
    });
  }

  indexMessages(entries: readonly SearchIndexEntry[]): void {
    if (!this.openAs || !entries || entries.length === 0) return;
    this.fireAndLog({ op: 'index', entries: plainEntries(entries) }, 'Search DB indexing error:');
  }

  /** Drops the rows of the given message ids (messages deleted on the server). */
  removeMessages(ids: readonly string[]): void {
    if (!this.openAs || !ids || ids.length === 0) return;
    this.fireAndLog({ op: 'remove', ids: [...ids] }, 'Search DB delete error:');
  }

  search(options: SearchOptions = {}): Promise<SearchResultRow[]> {
    if (!this.openAs) return Promise.resolve([]);
    return this.link.send({ op: 'search', options: { ...options } }).catch((err: unknown) => {
      log.error('Search DB query error:', err);
      return [];
    });
  }

  isIndexed(messageId: string): Promise<boolean> {
    if (!this.openAs) return Promise.resolve(false);
    return this.link.send({ op: 'isIndexed', id: messageId }).catch(() => false);
  }

  getStats(): Promise<SearchStats> {
    if (!this.openAs) return Promise.resolve({ count: 0 });
    return this.link.send({ op: 'stats' }).catch(() => ({ count: 0 }));
  }

  /** The database file's size in bytes. */
  getSize(): Promise<number> {
    if (!this.openAs) return Promise.resolve(0);
    return this.link.send({ op: 'size' }).catch(() => 0);
  }

  /** The open that is current now, or null while the store is closed. */
  session(): SearchSession | null {
    const bound = this.openAs;
    if (!bound) return null;
    const active = () => this.openAs === bound;
    return {
      active,
      indexMessages: (entries) => {
        if (!active() || entries.length === 0) return Promise.resolve(false);
        return this.link.send({ op: 'index', entries: plainEntries(entries) }).catch((err: unknown) => {
          log.error('Search DB indexing error:', err);
          return false;
        });
      },
      pruneChannel: (channelId, keepIds, upTo) => {
        if (!active()) return Promise.resolve(0);
        return this.link.send({ op: 'prune', channelId, keepIds: [...keepIds], upTo }).catch((err: unknown) => {
          log.error('Search DB delete error:', err);
          return 0;
        });
      },
      save: () => (active() ? this.save() : Promise.resolve()),
    };
  }

  private fireAndLog(request: SearchRequest, failure: string): void {
    this.link.send(request).catch((err: unknown) => log.error(failure, err));
  }
}
