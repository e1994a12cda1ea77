// One WebSocket session of the client library's sync protocol: the query
// set with its versions, identity, mutations, actions and pushed updates.

import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import type { ScopedTables } from './db.js';
import { outcomeJson, touches, type CommitListener, type Engine, type QueryOutcome } from './runtime.js';
import { encodeTs } from './values.js';

/** A verified token: who it proves, and the epoch ms from which it no longer does. */
export interface VerifiedIdentity {
  userId: string;
  validUntil: number;
}

export type VerifyToken = (token: string) => VerifiedIdentity; // throws when the token is bad

interface Subscription {
  udfPath: string;
  args: unknown;
  journal: string | null;
  /** Digest of the last answer sent (its kind, journal and text), to push only changes. */
  lastSent: string;
  /** Length of the last answer sent. */
  size: number;
  reads: Set<string>;
  /** Rows read of tables not read as a whole. */
  scopedReads: ScopedTables;
  usesNow: boolean;
}

const NO_ROWS: ScopedTables = new Map();

interface Version {
  querySet: number;
  identity: number;
  ts: bigint;
}

/**
 * A query-set modification as JSON text. Answers are serialized once per
 * evaluation round and spliced into every connection's transition.
 */
type Modification = string;

class ProtocolError extends Error {}

const splitPoints = new WeakMap<QueryOutcome, string | null>();

/**
 * Largest message a connection handles. A larger mutation or action is
 * refused as a failed call and the connection stays; closing it instead would
 * make the client library reconnect and send the same request again, forever.
 */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * Most subscriptions one connection holds. A real client holds a few dozen,
 * plus one per page it has loaded; every commit may re-run all of them.
 */
export const MAX_SUBSCRIPTIONS = 500;

/**
 * Most bytes of answers one connection's subscriptions hold together. A real
 * client that has paged to the start of a long channel holds a few megabytes.
 */
export const MAX_CONNECTION_ANSWER_BYTES = 64 * 1024 * 1024;

/** Subscriptions of one connection re-run in one turn of the event loop. */
const EVALUATIONS_PER_TURN = 20;
// The library writes a call's type and request id first.
const CALL_HEAD_RE = /^\s*\{\s*"type"\s*:\s*"(Mutation|Action)"\s*,\s*"requestId"\s*:\s*(\d{1,15})\s*[,}]/;

const PING_INTERVAL_MS = 15_000;
/** setTimeout's longest delay; a later expiry is checked again when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** The client sends arguments as a one-element array holding the argument object. */
function argsOf(v: unknown): unknown {
  if (v === undefined || v === null) return {};
  if (Array.isArray(v)) {
    if (v.length === 0) return {};
    if (v.length === 1) return v[0];
  }
  throw new ProtocolError('args must be an array with one argument object');
}

// The error's message also travels as its data: the library prefixes the
// message it throws, while `error.data` keeps the text exactly as written.
function failure(type: 'MutationResponse' | 'ActionResponse', requestId: number, message: string) {
  return { type, requestId, success: false, result: message, errorData: message, logLines: [] };
}

export class SyncSession implements CommitListener {
  private version: Version = { querySet: 0, identity: 0, ts: 0n };
  private identity: string | null = null;
  /** When the token behind `identity` stops proving it (epoch ms). */
  private identityValidUntil = 0;
  /** The base version of the Authenticate that set `identity`. */
  private identityBaseVersion = 0;
  private expiryTimer: NodeJS.Timeout | null = null;
  /** The client's session id from Connect; keys its mutations for retries. */
  private sessionId: string | null = null;
  private readonly subs = new Map<number, Subscription>();
  /** Subscriptions to re-run after a commit or a clock tick, and the changed answers of those already re-run. */
  private readonly dirty = new Set<number>();
  private readonly pendingMods = new Map<number, Modification>();
  /** The latest commit seen; the next Transition moves the client to it. */
  private pendingTs = 0n;
  private drainScheduled = false;
  /** Total length of the answers last sent for the current subscriptions. */
  private liveBytes = 0;
  private closed = false;
  private readonly unsubscribe: () => void;
  private readonly pingTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly engine: Engine,
    private readonly verifyToken: VerifyToken,
    private readonly logError: (message: string, err: unknown) => void = (m, e) => console.error(m, e),
  ) {
    this.unsubscribe = engine.subscribe(this);
    // The protocol's own Ping keeps the client from reconnecting; the socket-level
    // ping finds peers that vanished without closing, so their subscriptions stop.
    let answered = true;
    ws.on('pong', () => {
      answered = true;
    });
    this.pingTimer = setInterval(() => {
      if (!answered) {
        this.dispose();
        ws.terminate();
        return;
      }
      answered = false;
      this.send({ type: 'Ping' });
      if (ws.readyState === WebSocket.OPEN) ws.ping();
    }, PING_INTERVAL_MS);
    this.pingTimer.unref();
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pingTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.unsubscribe();
    this.subs.clear();
    this.dirty.clear();
    this.pendingMods.clear();
  }

  private send(msg: unknown): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(JSON.stringify(msg));
  }

  /** A client that broke the protocol: tell it why and end the connection. */
  private fatal(error: string): void {
    this.send({ type: 'FatalError', error });
    this.dispose();
    this.ws.close(1008, 'Protocol error');
  }

  private wireVersion(v: Version) {
    return { querySet: v.querySet, identity: v.identity, ts: encodeTs(v.ts) };
  }

  private transition(end: Version, modifications: Modification[]): void {
    const start = this.version;
    this.version = end;
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(
      `{"type":"Transition","startVersion":${JSON.stringify(this.wireVersion(start))},"endVersion":${JSON.stringify(
        this.wireVersion(end),
      )},"modifications":[${modifications.join(',')}]}`,
    );
  }

  private onFrame(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.closed) return;
    let msg: unknown;
    try {
      if (isBinary) throw new ProtocolError('binary frames are not supported');
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (buf.length > MAX_MESSAGE_BYTES) {
        this.refuseOversized(buf);
        return;
      }
      msg = JSON.parse(buf.toString('utf8'));
    } catch {
      this.fatal('Malformed message');
      return;
    }
    try {
      this.handle(msg);
    } catch (err) {
      if (err instanceof ProtocolError) {
        this.fatal(`Invalid message: ${err.message}`);
      } else {
        // Our own failure: close without FatalError so the library reconnects after a short wait.
        this.logError('sync message handling failed:', err);
        this.dispose();
        this.ws.close(1011, 'InternalServerError');
      }
    }
  }

  private refuseOversized(buf: Buffer): void {
    const call = CALL_HEAD_RE.exec(buf.subarray(0, 200).toString('utf8'));
    if (!call) {
      this.fatal('Message too large');
      return;
    }
    const type = call[1] === 'Mutation' ? 'MutationResponse' : 'ActionResponse';
    this.send(failure(type, Number(call[2]), `Request too large: the limit is ${MAX_MESSAGE_BYTES} bytes`));
  }

  private handle(msg: unknown): void {
    if (!isObject(msg) || typeof msg.type !== 'string') throw new ProtocolError('not a message object');
    switch (msg.type) {
      case 'Connect':
        if (typeof msg.sessionId === 'string' && msg.sessionId.length > 0 && msg.sessionId.length <= 100) {
          this.sessionId = msg.sessionId;
        }
        return;
      case 'Event':
        return;
      case 'ModifyQuerySet':
        return this.modifyQuerySet(msg);
      case 'Authenticate':
        return this.authenticate(msg);
      case 'Mutation':
        return this.mutation(msg);
      case 'Action':
        return this.action(msg);
      default:
        throw new ProtocolError(`unknown message type ${JSON.stringify(msg.type).slice(0, 40)}`);
    }
  }

  /** Runs a subscription and answers the modification to send, or null when unchanged. */
  private evaluate(queryId: number, sub: Subscription, force: boolean): Modification | null {
    const res = this.engine.runQuery(sub.udfPath, sub.args, this.identity, sub.journal);
    sub.reads = res.reads;
    sub.scopedReads = res.scopedReads ?? NO_ROWS;
    sub.usesNow = res.usesNow;
    let body = outcomeJson(res);
    if (res.outcome.success) {
      // Subscriptions that share an answer in one round share its split point too.
      let split = splitPoints.get(res);
      if (split === undefined) splitPoints.set(res, (split = this.splitCursorFor(sub, res.outcome.value)));
      // The answer's text is shared with other subscriptions: add the hint to a copy.
      if (split !== null)
        body = `{"splitCursor":${JSON.stringify(split)},"pageStatus":"SplitRecommended",${body.slice(1)}`;
    }
    let success = res.outcome.success;
    // The answers a connection subscribes to are bounded together: one that
    // would take the connection past the bound fails instead of being sent.
    if (success && this.liveBytes - sub.size + body.length > MAX_CONNECTION_ANSWER_BYTES) {
      success = false;
      body = JSON.stringify(
        `Too much subscribed data: one connection's answers may hold at most ${MAX_CONNECTION_ANSWER_BYTES} bytes`,
      );
    }
    const journal = JSON.stringify(res.journal);
    const key = createHash('sha256')
      .update(`${success ? 'ok' : 'err'}:${journal}:`)
      .update(body)
      .digest('base64');
    if (!force && key === sub.lastSent) return null;
    sub.lastSent = key;
    sub.journal = res.journal;
    this.liveBytes += body.length - sub.size;
    sub.size = body.length;
    return success
      ? `{"type":"QueryUpdated","queryId":${queryId},"value":${body},"logLines":[],"journal":${journal}}`
      : `{"type":"QueryFailed","queryId":${queryId},"errorMessage":${body},"errorData":${body},"logLines":[],"journal":${journal}}`;
  }

  /**
   * A live page keeps its range and so grows with every record that arrives
   * inside it, and each change resends all of it. Once it holds more than twice
   * the items it was asked for, the answer tells the paginated hook where to
   * split it: the hook then subscribes the two halves (the second bounded by
   * `endCursor`) and drops the big page. The split point is where a fresh page
   * of the same size from the same cursor would end, and the split is offered
   * only when both halves, asked for as the hook will ask, hold exactly this
   * page's records in order: a function that ignores `endCursor` never gets one.
   */
  private splitCursorFor(sub: Subscription, value: unknown): string | null {
    if (!isObject(value) || !Array.isArray(value.page) || typeof value.continueCursor !== 'string') return null;
    if ('splitCursor' in value || 'pageStatus' in value) return null;
    const args = sub.args;
    if (!isObject(args) || !isObject(args.paginationOpts)) return null;
    const opts = args.paginationOpts;
    const numItems = opts.numItems;
    if (typeof numItems !== 'number' || !Number.isInteger(numItems) || numItems < 1) return null;
    if (value.page.length <= 2 * numItems) return null;
    const pageOf = (o: Record<string, unknown>) => {
      const out = this.engine.runQuery(sub.udfPath, { ...args, paginationOpts: o }, this.identity, null).outcome;
      if (!out.success || !isObject(out.value) || !Array.isArray(out.value.page)) return null;
      return out.value as { page: unknown[]; isDone?: unknown; continueCursor?: unknown };
    };
    const { endCursor: _bound, ...unbounded } = opts;
    const fresh = pageOf(unbounded);
    if (!fresh || fresh.isDone !== false || typeof fresh.continueCursor !== 'string') return null;
    const split = fresh.continueCursor;
    if (split === value.continueCursor) return null;
    const first = pageOf({ ...opts, endCursor: split });
    const second = pageOf({ ...opts, cursor: split, endCursor: value.continueCursor });
    if (!first || !second || first.page.length === 0 || second.page.length === 0) return null;
    if (second.continueCursor !== value.continueCursor || second.isDone !== value.isDone) return null;
    if (JSON.stringify([...first.page, ...second.page]) !== JSON.stringify(value.page)) return null;
    return split;
  }

  private modifyQuerySet(msg: Record<string, unknown>): void {
    const { baseVersion, newVersion, modifications } = msg;
    if (!isInt(baseVersion) || !isInt(newVersion) || !Array.isArray(modifications)) {
      throw new ProtocolError('ModifyQuerySet needs baseVersion, newVersion and modifications');
    }
    if (baseVersion !== this.version.querySet || newVersion <= baseVersion) {
      throw new ProtocolError(`query set version ${baseVersion} does not follow ${this.version.querySet}`);
    }
    this.currentIdentity();
    const out: Modification[] = [];
    for (const m of modifications) {
      if (!isObject(m) || !isInt(m.queryId)) throw new ProtocolError('modification needs a queryId');
      const queryId = m.queryId;
      if (m.type === 'Add') {
        if (typeof m.udfPath !== 'string' || m.udfPath.length > 300) throw new ProtocolError('Add needs a udfPath');
        if (!this.subs.has(queryId) && this.subs.size >= MAX_SUBSCRIPTIONS) {
          const error = JSON.stringify(`Too many subscriptions: one connection may hold at most ${MAX_SUBSCRIPTIONS}`);
          out.push(
            `{"type":"QueryFailed","queryId":${queryId},"errorMessage":${error},"errorData":${error},"logLines":[],"journal":null}`,
          );
          continue;
        }
        const journal = typeof m.journal === 'string' ? m.journal : null;
        const sub: Subscription = {
          udfPath: m.udfPath,
          args: argsOf(m.args),
          journal,
          lastSent: '',
          size: 0,
          reads: new Set(),
          scopedReads: NO_ROWS,
          usesNow: false,
        };
        this.liveBytes -= this.subs.get(queryId)?.size ?? 0;
        this.dirty.delete(queryId);
        this.pendingMods.delete(queryId);
        this.subs.set(queryId, sub);
        out.push(this.evaluate(queryId, sub, true)!);
      } else if (m.type === 'Remove') {
        // Also for a query refused at its Add, which the client holds as failed.
        this.liveBytes -= this.subs.get(queryId)?.size ?? 0;
        this.dirty.delete(queryId);
        this.pendingMods.delete(queryId);
        this.subs.delete(queryId);
        out.push(`{"type":"QueryRemoved","queryId":${queryId}}`);
      } else {
        throw new ProtocolError('modification type must be Add or Remove');
      }
    }
    this.transition({ ...this.version, querySet: newVersion, ts: this.maxTs() }, out);
  }

  private maxTs(): bigint {
    // While re-runs are pending the client stays at its timestamp: answers it holds may still change.
    if (this.dirty.size > 0) return this.version.ts;
    return this.engine.ts > this.version.ts ? this.engine.ts : this.version.ts;
  }

  private authenticate(msg: Record<string, unknown>): void {
    const { baseVersion, tokenType } = msg;
    if (!isInt(baseVersion)) throw new ProtocolError('Authenticate needs a baseVersion');
    let verified: VerifiedIdentity | null;
    if (tokenType === 'None') {
      verified = null;
    } else if (tokenType === 'User') {
      if (typeof msg.value !== 'string') throw new ProtocolError('Authenticate needs a token value');
      try {
        verified = this.verifyToken(msg.value);
      } catch (err) {
        this.send({
          type: 'AuthError',
          error: `Could not verify the identity token: ${(err as Error).message}`,
          baseVersion,
          authUpdateAttempted: true,
        });
        return;
      }
    } else {
      this.send({
        type: 'AuthError',
        error: 'This authentication type is not supported',
        baseVersion,
        authUpdateAttempted: true,
      });
      return;
    }
    const identity = verified?.userId ?? null;
    const changed = identity !== this.identity;
    // What is pending was re-run for the identity the client still holds: it goes out first.
    if (changed) this.drain(Infinity);
    this.setIdentity(verified, baseVersion);
    this.transition(
      { ...this.version, identity: baseVersion + 1, ts: this.maxTs() },
      changed ? this.reevaluateAll() : [],
    );
  }

  private reevaluateAll(): Modification[] {
    const mods: Modification[] = [];
    for (const [id, sub] of this.subs) {
      const m = this.evaluate(id, sub, false);
      if (m) mods.push(m);
    }
    return mods;
  }

  private setIdentity(verified: VerifiedIdentity | null, baseVersion: number): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.identity = verified?.userId ?? null;
    this.identityValidUntil = verified?.validUntil ?? 0;
    this.identityBaseVersion = baseVersion;
    if (verified) this.scheduleExpiry();
  }

  private scheduleExpiry(): void {
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, this.identityValidUntil - Date.now()) + 1);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.closed || this.identity === null) return;
      if (Date.now() <= this.identityValidUntil) this.scheduleExpiry();
      else this.expireIdentity();
    }, delay);
    this.expiryTimer.unref();
  }

  /**
   * The caller's identity as of now. A token that expired on a live
   * connection proves nothing any more: the identity is dropped first.
   */
  private currentIdentity(): string | null {
    if (this.identity !== null && Date.now() > this.identityValidUntil) this.expireIdentity();
    return this.identity;
  }

  /**
   * The token behind the identity expired without being replaced: the client
   * is told (it fetches a fresh token and authenticates again), and until then
   * the connection acts for nobody; subscriptions are answered as such.
   */
  private expireIdentity(): void {
    if (this.identity === null) return;
    const baseVersion = this.identityBaseVersion;
    this.drain(Infinity);
    this.setIdentity(null, baseVersion);
    this.send({ type: 'AuthError', error: 'The identity token expired', baseVersion, authUpdateAttempted: false });
    const mods = this.reevaluateAll();
    if (mods.length > 0) this.transition({ ...this.version, ts: this.maxTs() }, mods);
  }

  private mutation(msg: Record<string, unknown>): void {
    const { requestId, udfPath } = msg;
    if (!isInt(requestId) || typeof udfPath !== 'string')
      throw new ProtocolError('Mutation needs requestId and udfPath');
    let args: unknown;
    try {
      args = argsOf(msg.args);
    } catch (err) {
      this.send(failure('MutationResponse', requestId, (err as Error).message));
      return;
    }
    const request = this.sessionId ? { sessionId: this.sessionId, requestId } : undefined;
    const { outcome, ts, repeated } = this.engine.runMutation(udfPath, args, this.currentIdentity(), request);
    if (outcome.success) {
      this.send({
        type: 'MutationResponse',
        requestId,
        success: true,
        result: outcome.value,
        ts: encodeTs(ts!),
        logLines: [],
      });
      // A retry commits nothing new: move this client past the first commit's timestamp so the library completes it.
      if (repeated) this.transition({ ...this.version, ts: this.maxTs() }, []);
    } else {
      this.send(failure('MutationResponse', requestId, outcome.errorMessage));
    }
  }

  private action(msg: Record<string, unknown>): void {
    const { requestId, udfPath } = msg;
    if (!isInt(requestId) || typeof udfPath !== 'string') throw new ProtocolError('Action needs requestId and udfPath');
    let args: unknown;
    try {
      args = argsOf(msg.args);
    } catch (err) {
      this.send(failure('ActionResponse', requestId, (err as Error).message));
      return;
    }
    void this.engine.runAction(udfPath, args, this.currentIdentity()).then((outcome) => {
      this.send(
        outcome.success
          ? { type: 'ActionResponse', requestId, success: true, result: outcome.value, logLines: [] }
          : failure('ActionResponse', requestId, outcome.errorMessage),
      );
    });
  }

  onCommit(writes: Set<string>, ts: bigint, scopedWrites?: ScopedTables): void {
    if (this.closed) return;
    this.currentIdentity();
    for (const [id, sub] of this.subs) {
      if (touches(sub.reads, writes, sub.scopedReads, scopedWrites)) this.dirty.add(id);
    }
    if (ts > this.pendingTs) this.pendingTs = ts;
    this.drain(EVALUATIONS_PER_TURN);
  }

  onTick(): void {
    if (this.closed) return;
    this.currentIdentity();
    for (const [id, sub] of this.subs) if (sub.usesNow) this.dirty.add(id);
    this.drain(EVALUATIONS_PER_TURN);
  }

  /**
   * Re-runs up to `limit` of the subscriptions that a commit or the clock may
   * have changed, and goes on in a later turn of the event loop while some are
   * left: a connection holding many subscriptions delays other connections'
   * updates by one turn's work, not by all of its own. The changed answers go
   * out together once every one is re-run, at the latest commit's timestamp.
   */
  private drain(limit: number): void {
    if (this.closed) return;
    for (const id of this.dirty) {
      if (limit-- <= 0) break;
      this.dirty.delete(id);
      const sub = this.subs.get(id);
      if (!sub) continue;
      const m = this.evaluate(id, sub, false);
      if (m) this.pendingMods.set(id, m);
    }
    if (this.dirty.size > 0) {
      if (!this.drainScheduled) {
        this.drainScheduled = true;
        setImmediate(() => {
          this.drainScheduled = false;
          try {
            this.engine.inRound(() => this.drain(EVALUATIONS_PER_TURN));
          } catch (err) {
            this.logError('re-running subscriptions failed:', err);
          }
        });
      }
      return;
    }
    const mods = [...this.pendingMods.values()];
    this.pendingMods.clear();
    const ts = this.pendingTs > this.version.ts ? this.pendingTs : this.version.ts;
    if (mods.length === 0 && ts <= this.version.ts) return;
    this.transition({ ...this.version, ts }, mods);
  }
}
