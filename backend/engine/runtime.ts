// Running server functions: argument validation, the caller's identity, one
// transaction per mutation, and the commit notifications that drive the
// re-running of subscribed queries.

import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import {
  NOT_AUTHORIZED,
  UserError,
  type FunctionCtx,
  type FunctionKind,
  type Files,
  type ServerFunction,
  type Settings,
  type StoredFile,
} from './contract.js';
import {
  ALL_TABLES,
  QueryWriteError,
  StatementCache,
  TrackedDb,
  addScopes,
  impliedWrites,
  scopesMeet,
  type DbMode,
  type ScopedTables,
} from './db.js';
import { canonicalPath, decodeValue, encodeValue } from './values.js';
import { FILES_TABLE, type FileStore } from '../files.js';

export const INTERNAL_ERROR = 'Internal server error';

/**
 * Answers of committed mutations by client session and request id. The
 * client library sends a mutation again after a reconnect when it has not
 * seen it complete; the log lets the retry get the first answer instead of
 * applying the change twice. Rows are written in the mutation's own
 * transaction, so the log and the change commit together.
 */
export const MUTATION_LOG_TABLE = '_mutation_log';
const MUTATION_LOG_KEEP_MS = 24 * 3600 * 1000;

/** The server's own secret for the digests of tokens it hands out (FunctionCtx.mac). */
export const SECRET_TABLE = '_engine_secret';

/**
 * Largest answer of one query, as JSON text. A larger one is refused as a
 * failure, so no single call or subscription holds or sends more than this.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** Identifies one mutation request of one client session. */
export interface RequestKey {
  sessionId: string;
  requestId: number;
}

export type Modules = Record<string, Record<string, ServerFunction>>;

/** What backend/modules/index.ts provides. */
export interface BackendApp {
  modules: Modules;
  /** Creates or upgrades the modules' tables on the raw connection. */
  migrate(db: Database): void;
  /** The stored Ed25519 signing public key (SPKI PEM) of a user, or nothing. */
  getSigningPublicKey(db: Database, userId: string): string | null | undefined;
}

export type Outcome = { success: true; value: unknown } | { success: false; errorMessage: string };

export interface QueryOutcome {
  outcome: Outcome;
  /** Tables read as a whole. */
  reads: Set<string>;
  /** Rows read of other tables. */
  scopedReads?: ScopedTables;
  usesNow: boolean;
  journal: string | null;
  /** The answer as JSON text, made once and shared by every subscription that got this outcome. */
  json?: string;
}

/** JSON text of an outcome's value (or error), computed once per outcome. */
export function outcomeJson(q: QueryOutcome): string {
  if (q.json === undefined) {
    q.json = q.outcome.success ? JSON.stringify(q.outcome.value) : JSON.stringify(q.outcome.errorMessage);
  }
  return q.json;
}

export interface CommitListener {
  /**
   * Everything committed up to `ts` has been applied; `writes` names the tables
   * changed as a whole, `scopedWrites` the changed rows of others.
   */
  onCommit(writes: Set<string>, ts: bigint, scopedWrites?: ScopedTables): void;
  /** About once a second: re-run the queries that read the clock. */
  onTick(): void;
}

const NO_SCOPES: ScopedTables = new Map();

/** Whether writes (whole tables, and rows of others) may change an answer made from these reads. */
export function touches(
  reads: Set<string>,
  writes: Set<string>,
  scopedReads: ScopedTables = NO_SCOPES,
  scopedWrites: ScopedTables = NO_SCOPES,
): boolean {
  if (writes.has(ALL_TABLES) || reads.has(ALL_TABLES)) return true;
  if (writes.size > 0) {
    const [small, large] = reads.size < writes.size ? [reads, writes] : [writes, reads];
    for (const t of small) if (large.has(t)) return true;
    for (const t of scopedReads.keys()) if (writes.has(t)) return true;
  }
  for (const [t, written] of scopedWrites) {
    if (reads.has(t)) return true;
    const read = scopedReads.get(t);
    if (!read) continue;
    for (const w of written) for (const r of read) if (scopesMeet(r, w)) return true;
  }
  return false;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

export interface EngineOptions {
  raw: Database;
  app: BackendApp;
  files: FileStore;
  settings: Settings;
  /** Where unexpected failures are reported; console.error by default. */
  logError?: (message: string, err: unknown) => void;
  /** Largest answer of one query in bytes of JSON; MAX_ANSWER_BYTES by default. */
  maxAnswerBytes?: number;
}

export class Engine {
  readonly raw: Database;
  private readonly statements: StatementCache;
  private readonly implied: Map<string, Set<string>>;
  private readonly listeners = new Set<CommitListener>();
  private lastTs = 0n;
  private pendingWrites: Set<string> | null = null;
  private pendingScoped: ScopedTables | null = null;
  private flushScheduled = false;
  /** Answers shared between subscriptions during one notification round. */
  private roundCache: Map<string, QueryOutcome> | null = null;
  /** Parts of answers shared between callers during one notification round (FunctionCtx.shared). */
  private roundShared: Map<
    string,
    { value: unknown; reads: Set<string>; scopedReads: ScopedTables; usesNow: boolean }
  > | null = null;
  /** Objects inside shared parts: never changed, so an answer that is one of them is encoded once per round. */
  private roundFrozen: WeakSet<object> | null = null;
  private roundEncoded: WeakMap<object, { encoded: unknown; json?: string }> | null = null;
  private tickTimer: NodeJS.Timeout | null = null;
  private readonly logError: (message: string, err: unknown) => void;
  private readonly secret: Buffer;
  /** Largest answer of one query in bytes of JSON. */
  maxAnswerBytes: number;

  constructor(private readonly opts: EngineOptions) {
    this.raw = opts.raw;
    this.maxAnswerBytes = opts.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this.statements = new StatementCache(opts.raw);
    this.implied = impliedWrites(opts.raw);
    this.logError = opts.logError ?? ((m, e) => console.error(m, e));
    this.raw.exec(`CREATE TABLE IF NOT EXISTS ${MUTATION_LOG_TABLE} (
      session_id TEXT NOT NULL,
      request_id INTEGER NOT NULL,
      identity TEXT,
      result TEXT NOT NULL,
      ts INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (session_id, request_id)
    )`);
    this.pruneMutationLog();
    this.secret = this.loadSecret();
    // Never answer a timestamp below one already handed out before a restart.
    const last = this.raw.prepare(`SELECT MAX(ts) AS ts FROM ${MUTATION_LOG_TABLE}`).get() as { ts: number | null };
    if (last.ts !== null) this.lastTs = BigInt(last.ts);
    this.lastTs = this.nextTs();
    this.tickTimer = setInterval(() => this.tick(), 1000);
    this.tickTimer.unref();
  }

  private loadSecret(): Buffer {
    this.raw.exec(
      `CREATE TABLE IF NOT EXISTS ${SECRET_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), secret BLOB NOT NULL)`,
    );
    this.raw.prepare(`INSERT OR IGNORE INTO ${SECRET_TABLE} (id, secret) VALUES (1, ?)`).run(randomBytes(32));
    const row = this.raw.prepare(`SELECT secret FROM ${SECRET_TABLE} WHERE id = 1`).get() as { secret: Buffer };
    return row.secret;
  }

  /** A keyed digest of a text, base64url, for tokens the server hands out and gets back. */
  mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url').slice(0, 22);
  }

  close(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.listeners.clear();
  }

  get ts(): bigint {
    return this.lastTs;
  }

  subscribe(l: CommitListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  // Timestamps are microseconds since the epoch, strictly increasing, so they
  // also keep increasing across a restart.
  private nextTs(): bigint {
    const now = BigInt(Date.now()) * 1000n;
    this.lastTs = now > this.lastTs ? now : this.lastTs + 1n;
    return this.lastTs;
  }

  /** Records a commit and schedules the notification of every listener. */
  commit(writes: Set<string>, ts: bigint = this.nextTs(), scopedWrites?: ScopedTables): bigint {
    if (!this.pendingWrites) this.pendingWrites = new Set();
    for (const w of writes) this.pendingWrites.add(w);
    if (scopedWrites && scopedWrites.size > 0) {
      if (!this.pendingScoped) this.pendingScoped = new Map();
      for (const [t, list] of scopedWrites) addScopes(this.pendingScoped, t, list);
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    return ts;
  }

  private flush(): void {
    this.flushScheduled = false;
    const writes = this.pendingWrites ?? new Set<string>();
    this.pendingWrites = null;
    const scoped = this.pendingScoped ?? new Map<string, never[]>();
    this.pendingScoped = null;
    const ts = this.lastTs;
    this.startRound();
    try {
      for (const l of [...this.listeners]) {
        try {
          l.onCommit(writes, ts, scoped);
        } catch (err) {
          this.logError('commit notification failed:', err);
        }
      }
    } finally {
      this.endRound();
    }
  }

  private pruneMutationLog(): void {
    this.raw.prepare(`DELETE FROM ${MUTATION_LOG_TABLE} WHERE created_at < ?`).run(Date.now() - MUTATION_LOG_KEEP_MS);
  }

  private tickCount = 0;

  private tick(): void {
    if (++this.tickCount % 3600 === 0) {
      try {
        this.pruneMutationLog();
      } catch (err) {
        this.logError('pruning the mutation log failed:', err);
      }
    }
    this.startRound();
    try {
      for (const l of [...this.listeners]) {
        try {
          l.onTick();
        } catch (err) {
          this.logError('timed re-run failed:', err);
        }
      }
    } finally {
      this.endRound();
    }
  }

  private startRound(): void {
    this.roundCache = new Map();
    this.roundShared = new Map();
    this.roundFrozen = new WeakSet();
    this.roundEncoded = new WeakMap();
  }

  private endRound(): void {
    this.roundCache = null;
    this.roundShared = null;
    this.roundFrozen = null;
    this.roundEncoded = null;
  }

  /** Notes every object of a shared part, so that answers made of them are encoded once. */
  private freeze(value: unknown): void {
    const frozen = this.roundFrozen;
    if (!frozen) return;
    const stack = [value];
    while (stack.length > 0) {
      const v = stack.pop();
      if (v === null || typeof v !== 'object' || frozen.has(v)) continue;
      frozen.add(v);
      for (const child of Object.values(v)) if (child !== null && typeof child === 'object') stack.push(child);
    }
  }

  /** The wire form of an answer; for one taken whole from a shared part, made once per round. */
  private encodeAnswer(result: unknown): { value: unknown; memo?: { encoded: unknown; json?: string } } {
    if (result === null || typeof result !== 'object' || !this.roundFrozen?.has(result)) {
      return { value: encodeValue(result) };
    }
    let memo = this.roundEncoded!.get(result);
    if (!memo) this.roundEncoded!.set(result, (memo = { encoded: encodeValue(result) }));
    return { value: memo.encoded, memo };
  }

  /**
   * Runs `fn` inside a round of re-runs: answers of equal queries, and parts
   * shared through FunctionCtx.shared, are evaluated once within it. A
   * connection that re-runs its subscriptions over several turns opens one
   * round per turn.
   */
  inRound<T>(fn: () => T): T {
    if (this.roundCache) return fn();
    this.startRound();
    try {
      return fn();
    } finally {
      this.endRound();
    }
  }

  private lookup(udfPath: string, kind: FunctionKind): ServerFunction {
    const path = canonicalPath(udfPath);
    const idx = path.lastIndexOf(':');
    const mod = path.slice(0, idx);
    const name = path.slice(idx + 1);
    const modules = this.opts.app.modules;
    const fn =
      Object.prototype.hasOwnProperty.call(modules, mod) && Object.prototype.hasOwnProperty.call(modules[mod], name)
        ? modules[mod]![name]
        : undefined;
    if (!fn) throw new UserError(`Could not find public function for '${path}'`);
    if (fn.kind !== kind) throw new UserError(`'${path}' is a ${fn.kind}, not a ${kind}`);
    return fn;
  }

  private failure(udfPath: string, err: unknown): Outcome {
    if (err instanceof UserError) return { success: false, errorMessage: err.message };
    this.logError(`function ${udfPath} failed:`, err);
    return { success: false, errorMessage: INTERNAL_ERROR };
  }

  private makeFiles(db: TrackedDb, mode: DbMode, deleted: string[]): Files {
    const store = this.opts.files;
    const get = (storageId: string): StoredFile | null => {
      if (typeof storageId !== 'string') return null;
      const row = db.get<{ storage_id: string; content_type: string; size: number }>(
        `SELECT storage_id, content_type, size FROM ${FILES_TABLE} WHERE storage_id = ?`,
        storageId,
      );
      return row ? { storageId: row.storage_id, contentType: row.content_type, size: row.size } : null;
    };
    return {
      generateUploadUrl: () => {
        if (mode === 'query') throw new QueryWriteError();
        return store.generateUploadUrl();
      },
      get,
      getUrl: (storageId) => (get(storageId) ? store.urlOf(storageId) : null),
      delete: (storageId) => {
        if (typeof storageId !== 'string') return;
        db.run(`DELETE FROM ${FILES_TABLE} WHERE storage_id = ?`, storageId);
        deleted.push(storageId);
      },
    };
  }

  private makeCtx(
    db: TrackedDb,
    mode: DbMode,
    identity: string | null,
    journal: string | null,
    deleted: string[],
    udfPath = '',
  ) {
    const state = { usesNow: false, journal };
    const ctx: FunctionCtx = {
      db,
      identity,
      now: () => {
        state.usesNow = true;
        return Date.now();
      },
      files: this.makeFiles(db, mode, deleted),
      settings: this.opts.settings,
      journal,
      setJournal: (j) => {
        state.journal = j === undefined ? null : j;
      },
      mac: (text) => this.mac(text),
      shared: <T>(key: string, fn: () => T): T => {
        const memo = this.roundShared;
        if (!memo || mode !== 'query') return fn();
        const k = `${udfPath}\u0000${key}`;
        const hit = memo.get(k);
        if (hit) {
          db.addReads(hit.reads, hit.scopedReads);
          if (hit.usesNow) state.usesNow = true;
          return hit.value as T;
        }
        const before = state.usesNow;
        state.usesNow = false;
        const { value, reads, scopedReads } = db.capture(fn);
        const usesNow = state.usesNow;
        state.usesNow = before || usesNow;
        memo.set(k, { value, reads, scopedReads, usesNow });
        this.freeze(value);
        return value;
      },
    };
    return { ctx, state };
  }

  private prepareCall(kind: FunctionKind, udfPath: string, argsJson: unknown, identity: string | null) {
    const fn = this.lookup(udfPath, kind);
    if (fn.auth === 'user' && !identity) throw new UserError(NOT_AUTHORIZED);
    let decoded: unknown;
    try {
      decoded = decodeValue(argsJson ?? {});
    } catch (err) {
      throw new UserError(`Invalid arguments: ${(err as Error).message}`);
    }
    const args = fn.validate(decoded);
    return { fn, args };
  }

  private removeFiles(ids: string[]): void {
    for (const id of ids) {
      this.opts.files.unlink(id).catch((err) => this.logError('removing a stored file failed:', err));
    }
  }

  /** Runs a query. Shares the answer with identical subscriptions in one notification round. */
  runQuery(udfPath: string, argsJson: unknown, identity: string | null, journal: string | null = null): QueryOutcome {
    const cache = this.roundCache;
    let key: string | undefined;
    if (cache) {
      key = JSON.stringify([udfPath, argsJson ?? null, identity, journal]);
      const hit = cache.get(key);
      if (hit) return hit;
    }
    const db = new TrackedDb({ raw: this.raw, statements: this.statements, mode: 'query' });
    const { ctx, state } = this.makeCtx(db, 'query', identity, journal, [], canonicalPath(udfPath));
    let outcome: Outcome;
    let memo: { encoded: unknown; json?: string } | undefined;
    try {
      const { fn, args } = this.prepareCall('query', udfPath, argsJson, identity);
      const result = fn.handler(ctx, args);
      if (isThenable(result)) {
        Promise.resolve(result).catch(() => undefined);
        throw new Error('query handler returned a promise');
      }
      const answer = this.encodeAnswer(result);
      memo = answer.memo;
      outcome = { success: true, value: answer.value };
    } catch (err) {
      outcome = this.failure(udfPath, err);
    }
    const out: QueryOutcome = {
      outcome,
      reads: db.reads,
      scopedReads: db.scopedReads,
      usesNow: state.usesNow,
      journal: state.journal,
    };
    // Callers given the same shared answer share its text too.
    if (memo) out.json = memo.json ??= JSON.stringify(memo.encoded);
    if (outcomeJson(out).length > this.maxAnswerBytes) {
      out.outcome = {
        success: false,
        errorMessage: `Answer too large: the limit is ${this.maxAnswerBytes} bytes`,
      };
      out.json = undefined;
    }
    if (cache && key !== undefined) cache.set(key, out);
    return out;
  }

  /**
   * Runs a mutation in one transaction; on success answers the commit's
   * timestamp. With a request key, a request already committed is answered
   * from the log without running again.
   */
  runMutation(
    udfPath: string,
    argsJson: unknown,
    identity: string | null,
    request?: RequestKey,
  ): { outcome: Outcome; ts?: bigint; repeated?: boolean } {
    if (request) {
      const done = this.raw
        .prepare(
          `SELECT result, ts FROM ${MUTATION_LOG_TABLE} WHERE session_id = ? AND request_id = ? AND identity IS ?`,
        )
        .get(request.sessionId, request.requestId, identity) as { result: string; ts: number } | undefined;
      if (done)
        return { outcome: { success: true, value: JSON.parse(done.result) }, ts: BigInt(done.ts), repeated: true };
    }
    const db = new TrackedDb({ raw: this.raw, statements: this.statements, mode: 'mutation', implied: this.implied });
    const deleted: string[] = [];
    const { ctx } = this.makeCtx(db, 'mutation', identity, null, deleted);
    let value: unknown;
    let ts: bigint;
    try {
      const { fn, args } = this.prepareCall('mutation', udfPath, argsJson, identity);
      ({ value, ts } = this.raw.transaction(() => {
        const result = fn.handler(ctx, args);
        if (isThenable(result)) {
          Promise.resolve(result).catch(() => undefined);
          throw new Error('mutation handler returned a promise');
        }
        // Encoded inside the transaction: an answer that cannot be sent undoes the change.
        const encoded = encodeValue(result);
        const commitTs = this.nextTs();
        if (request) {
          this.raw
            .prepare(
              `INSERT OR REPLACE INTO ${MUTATION_LOG_TABLE} (session_id, request_id, identity, result, ts, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(request.sessionId, request.requestId, identity, JSON.stringify(encoded), Number(commitTs), Date.now());
        }
        return { value: encoded, ts: commitTs };
      })());
    } catch (err) {
      return { outcome: this.failure(udfPath, err) };
    }
    this.commit(db.writes, ts, db.scopedWrites);
    this.removeFiles(deleted);
    return { outcome: { success: true, value }, ts };
  }

  /** Runs an action; what it writes is announced as each write commits. */
  async runAction(udfPath: string, argsJson: unknown, identity: string | null): Promise<Outcome> {
    const db = new TrackedDb({
      raw: this.raw,
      statements: this.statements,
      mode: 'action',
      implied: this.implied,
      onCommit: (writes) => this.commit(writes),
    });
    const deleted: string[] = [];
    const { ctx } = this.makeCtx(db, 'action', identity, null, deleted);
    try {
      const { fn, args } = this.prepareCall('action', udfPath, argsJson, identity);
      const result = await fn.handler(ctx, args);
      return { success: true, value: encodeValue(result) };
    } catch (err) {
      return this.failure(udfPath, err);
    } finally {
      this.removeFiles(deleted);
    }
  }

  /** Announces a change made outside any function (a finished upload). */
  notifyExternalWrite(tables: string[]): void {
    this.commit(new Set(tables));
  }

  /** The stored signing public key of a user, for identity checks. */
  signingKeyOf(userId: string): string | null | undefined {
    try {
      return this.opts.app.getSigningPublicKey(this.raw, userId);
    } catch (err) {
      this.logError('looking up a signing key failed:', err);
      return null;
    }
  }
}
