// The contract between the engine (wire protocol, reactivity, files, identity)
// and the function modules under backend/modules/.
//
// A module file exports `functions`, its server functions keyed by name (checked
// against the shared contract/ types); the engine serves each as "<module>:<name>".
// backend/modules/index.ts exports `modules: Record<string, Record<string, ServerFunction>>`,
// `migrate(db)` (creates or upgrades every table the modules use) and `getSigningPublicKey`.
// The engine itself knows no module and no contract.

import type { Database } from 'better-sqlite3';

export type FunctionKind = 'query' | 'mutation' | 'action';

/** A failure whose message is shown to the caller as it is. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

export const NOT_AUTHORIZED = 'Not authorized';

/** A place in a table's order, compared element by element (created_at, then seq, say). */
export type RowPosition = readonly number[];

/**
 * Some rows of one table: those of one key (a channel id, say), between two
 * positions of their order (both ends included; an end left out is open).
 * A write names the row it changed with `from` alone (or no position at all:
 * any row of the key).
 */
export interface RowScope {
  key: string;
  from?: RowPosition;
  to?: RowPosition;
}

/**
 * Database access handed to a function. Every statement goes through it so the
 * engine can learn which tables a query read and which a mutation wrote:
 * table names are taken from the SQL text (FROM/JOIN/INTO/UPDATE/DELETE FROM).
 * Values are always bound parameters, never part of the SQL text.
 */
export interface Db {
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T | undefined;
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  run(sql: string, ...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  /** Runs fn in one transaction (for actions, whose handler may await). */
  transaction<T>(fn: () => T): T;
  /** The raw connection, for the migration step only. */
  readonly raw: Database;
  /**
   * Runs `fn`, counting what its statements read or write of `table` as only
   * the rows in the scopes (given, or made from fn's result): the caller
   * promises that they touch no other row of it. A subscription re-runs when a
   * write touches a row it read, so one that read a channel's page is not
   * re-run by a message in another channel or outside its page. What fn does
   * with other tables is tracked as usual. Without this method (or when fn
   * throws) whole tables are tracked.
   */
  scoped?<T>(table: string, scopes: readonly RowScope[] | ((result: T) => readonly RowScope[]), fn: () => T): T;
}

export interface StoredFile {
  storageId: string;
  contentType: string;
  size: number;
}

export interface Files {
  /** A one-time upload URL on this server, at its public address. */
  generateUploadUrl(): string;
  /** Metadata of a stored file, or null when there is none. */
  get(storageId: string): StoredFile | null;
  /** The public download URL of a stored file, or null when there is none. */
  getUrl(storageId: string): string | null;
  /** Removes the file; its bytes go once the calling mutation has committed. */
  delete(storageId: string): void;
}

export interface Settings {
  publicUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
  livekitUrl: string;
}

export interface FunctionCtx {
  db: Db;
  /** The verified caller's user id, or null when the caller sent no valid token. */
  identity: string | null;
  /**
   * The current time in epoch ms. A query that reads it is re-run by the engine
   * about once a second while subscribed, and pushed when its answer changes
   * (typing marks, presence and voice heartbeats expire this way).
   */
  now(): number;
  files: Files;
  settings: Settings;
  /**
   * Paginated queries: the end position that this subscription's first answer
   * recorded (sent back by the client as the query journal), or null on a first run.
   */
  journal: string | null;
  /** Paginated queries: record the end position of this answer in the journal. */
  setJournal(journal: string | null): void;
  /**
   * A keyed digest of `text` under this server's own secret, kept in its store so
   * that it outlives a restart: opaque tokens that clients hand back (cursors,
   * journals) carry one, and a token whose digest does not match was not made here.
   */
  mac?(text: string): string;
  /**
   * Queries: answers fn's value, evaluated once for every caller that asks
   * with the same key while the engine re-runs subscriptions after one commit
   * (or clock tick); what fn read counts for each of them. Only for the part of
   * an answer that cannot differ between callers: call it after the caller's
   * access check, put into the key everything fn's value depends on, and never
   * change the value. Without it (outside a re-run round) fn simply runs.
   */
  shared?<T>(key: string, fn: () => T): T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the engine holds functions of every argument type side by side
export interface ServerFunction<Args = any, Result = unknown> {
  kind: FunctionKind;
  /** 'user': the engine refuses with "Not authorized" unless ctx.identity is set. */
  auth: 'public' | 'user';
  /** Validates the raw argument object; throws UserError with a readable message. */
  validate: (args: unknown) => Args;
  /**
   * Queries and mutations are synchronous; a mutation runs inside one transaction,
   * so a throw changes nothing. Actions may be async; what they write goes through
   * ctx.db.transaction, and the engine re-runs affected queries after they finish.
   * The answer must be a value the client library can carry: null, booleans,
   * numbers, texts, arrays and plain objects whose keys are printable ASCII not
   * starting with "$". Anything else fails the call as an internal error (for a
   * mutation, its changes are undone).
   */
  handler: (ctx: FunctionCtx, args: Args) => Result | Promise<Result>;
}
