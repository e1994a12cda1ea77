// The database handle given to functions. It records the tables a query read
// and a mutation wrote so that the engine knows which subscriptions to re-run.

import type { Database, Statement } from 'better-sqlite3';
import type { Db, RowPosition, RowScope } from './contract.js';
import { tablesOf } from './sqlTables.js';

export type DbMode = 'query' | 'mutation' | 'action';

/** Marks a read or write of "every table" (raw access bypasses tracking). */
export const ALL_TABLES = '*';

/** Rows of some tables by table name: what a query read or a commit wrote of them, more finely than whole tables. */
export type ScopedTables = Map<string, RowScope[]>;

function comparePositions(a: RowPosition, b: RowPosition): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length - b.length;
}

/** Whether a write at `w` may change what a read of `r` saw. */
export function scopesMeet(r: RowScope, w: RowScope): boolean {
  if (r.key !== w.key) return false;
  const lo = w.from;
  const hi = w.to ?? w.from;
  if (lo === undefined || hi === undefined) return true;
  if (r.from !== undefined && comparePositions(hi, r.from) < 0) return false;
  if (r.to !== undefined && comparePositions(lo, r.to) > 0) return false;
  return true;
}

export function addScopes(into: ScopedTables, table: string, scopes: readonly RowScope[]): void {
  let list = into.get(table);
  if (!list) into.set(table, (list = []));
  for (const s of scopes) list.push(s);
}

export class QueryWriteError extends Error {
  constructor() {
    super('A query cannot change the database');
    this.name = 'QueryWriteError';
  }
}

/**
 * Statement cache shared by every handle on one connection. SQLite compiles
 * each distinct text once.
 */
export class StatementCache {
  private readonly map = new Map<string, Statement>();
  constructor(
    private readonly raw: Database,
    private readonly limit = 1000,
  ) {}

  get(sql: string): Statement {
    let stmt = this.map.get(sql);
    if (stmt) {
      // Refresh its place in the least-recently-used order.
      this.map.delete(sql);
      this.map.set(sql, stmt);
      return stmt;
    }
    stmt = this.raw.prepare(sql);
    this.map.set(sql, stmt);
    if (this.map.size > this.limit) {
      const oldest = this.map.keys().next().value;
      if (oldest !== undefined) this.map.delete(oldest);
    }
    return stmt;
  }
}

// SQLite binds numbers, strings, bigints, buffers and null. Booleans become
// 1/0 and undefined becomes null, the way a caller almost always means them.
function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function bindParams(params: unknown[]): unknown[] {
  return params.map((p) => {
    if (p !== null && typeof p === 'object' && !Buffer.isBuffer(p) && !ArrayBuffer.isView(p) && !Array.isArray(p)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(p as Record<string, unknown>)) out[k] = bindable(v);
      return out;
    }
    return bindable(p);
  });
}

export interface TrackedDbOptions {
  raw: Database;
  statements: StatementCache;
  mode: DbMode;
  /** Tables written implicitly when a table is written (cascades, triggers). */
  implied?: Map<string, Set<string>>;
  /** Actions: called after each write that committed outside an open transaction. */
  onCommit?: (writes: Set<string>) => void;
}

interface OpenScope {
  table: string;
  touched: boolean;
}

export class TrackedDb implements Db {
  /** Tables read as a whole. */
  readonly reads = new Set<string>();
  /** Rows read of tables not read as a whole. */
  readonly scopedReads: ScopedTables = new Map();
  /** Tables written as a whole (or rows unknown). */
  readonly writes = new Set<string>();
  /** Rows written of tables not written as a whole. */
  readonly scopedWrites: ScopedTables = new Map();
  private depth = 0;
  private readonly open: OpenScope[] = [];
  private readonly captures: { reads: Set<string>; scopedReads: ScopedTables }[] = [];
  /** Writes made inside the currently open transaction of an action. */
  private pending = new Set<string>();

  constructor(private readonly opts: TrackedDbOptions) {}

  get raw(): Database {
    // Untracked access: assume it touches everything.
    this.noteRead(ALL_TABLES);
    if (this.opts.mode !== 'query') this.noteWrites([ALL_TABLES]);
    return this.opts.raw;
  }

  /** Prepares a statement, records what it reads, and answers the tables it writes (if it writes). */
  private prepare(sql: string): { stmt: Statement; writes: string[] | null } {
    const stmt = this.opts.statements.get(sql);
    const use = tablesOf(sql);
    for (const t of use.reads) if (!this.inScope(t)) this.noteRead(t);
    if (stmt.readonly) return { stmt, writes: null };
    if (this.opts.mode === 'query') throw new QueryWriteError();
    // A write statement whose target the text does not show (a pragma, say).
    return { stmt, writes: use.writes.length > 0 ? use.writes : [ALL_TABLES] };
  }

  /** Whether `table` is inside an open scope (and so marks that scope as used). */
  private inScope(table: string): boolean {
    for (let i = this.open.length - 1; i >= 0; i--) {
      if (this.open[i]!.table === table) {
        this.open[i]!.touched = true;
        return true;
      }
    }
    return false;
  }

  scoped<T>(table: string, scopes: readonly RowScope[] | ((result: T) => readonly RowScope[]), fn: () => T): T {
    const name = table.toLowerCase();
    // An action's writes are announced table by table as they commit.
    if (this.opts.mode === 'action') return fn();
    const scope: OpenScope = { table: name, touched: false };
    this.open.push(scope);
    let result: T;
    try {
      result = fn();
    } catch (err) {
      this.open.pop();
      // Whatever was read or written of the table counts as the whole of it.
      if (scope.touched) {
        if (this.opts.mode === 'query') this.noteRead(name);
        else this.writes.add(name);
      }
      throw err;
    }
    this.open.pop();
    if (scope.touched) {
      const list = typeof scopes === 'function' ? scopes(result) : scopes;
      if (this.opts.mode === 'query') this.noteScopedReads(name, list);
      else addScopes(this.scopedWrites, name, list);
    }
    return result;
  }

  /**
   * Runs fn and answers what it read, besides recording it here: the part of
   * a query's reads that another caller sharing fn's value takes over.
   */
  capture<T>(fn: () => T): { value: T; reads: Set<string>; scopedReads: ScopedTables } {
    const capture = { reads: new Set<string>(), scopedReads: new Map() as ScopedTables };
    this.captures.push(capture);
    try {
      return { value: fn(), ...capture };
    } finally {
      this.captures.pop();
    }
  }

  private noteRead(table: string): void {
    this.reads.add(table);
    for (const c of this.captures) c.reads.add(table);
  }

  private noteScopedReads(table: string, scopes: readonly RowScope[]): void {
    addScopes(this.scopedReads, table, scopes);
    for (const c of this.captures) addScopes(c.scopedReads, table, scopes);
  }

  /** Takes over reads that another handle captured. */
  addReads(reads: Set<string>, scopedReads: ScopedTables): void {
    for (const t of reads) this.reads.add(t);
    for (const [t, list] of scopedReads) addScopes(this.scopedReads, t, list);
  }

  private noteWrites(tables: Iterable<string>): void {
    const implied = this.opts.implied;
    for (const t of tables) {
      if (this.opts.mode === 'mutation' && this.inScope(t)) {
        // The rows are named when the scope closes; what the write implies elsewhere counts here.
        for (const m of implied?.get(t) ?? []) this.writes.add(m);
        continue;
      }
      this.writes.add(t);
      if (this.opts.mode === 'action') this.pending.add(t);
      const more = implied?.get(t);
      if (more) {
        for (const m of more) {
          this.writes.add(m);
          if (this.opts.mode === 'action') this.pending.add(m);
        }
      }
    }
  }

  private afterStatement(): void {
    if (this.opts.mode === 'action' && this.depth === 0) this.flushPending();
  }

  private flushPending(): void {
    if (this.pending.size === 0) return;
    const done = this.pending;
    this.pending = new Set();
    this.opts.onCommit?.(done);
  }

  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T | undefined {
    const { stmt, writes } = this.prepare(sql);
    if (writes) this.noteWrites(writes);
    try {
      return stmt.get(...bindParams(params)) as T | undefined;
    } finally {
      this.afterStatement();
    }
  }

  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const { stmt, writes } = this.prepare(sql);
    if (writes) this.noteWrites(writes);
    try {
      return stmt.all(...bindParams(params)) as T[];
    } finally {
      this.afterStatement();
    }
  }

  run(sql: string, ...params: unknown[]): { changes: number; lastInsertRowid: number | bigint } {
    const { stmt, writes } = this.prepare(sql);
    try {
      const r = stmt.run(...bindParams(params));
      // A statement that changed no row (and so fired no row trigger) changed nothing anyone reads.
      if (writes && r.changes > 0) this.noteWrites(writes);
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    } finally {
      this.afterStatement();
    }
  }

  transaction<T>(fn: () => T): T {
    const raw = this.opts.raw;
    this.depth++;
    let ok = false;
    try {
      const result = raw.transaction(fn)();
      ok = true;
      return result;
    } finally {
      this.depth--;
      if (this.depth === 0 && this.opts.mode === 'action') {
        if (ok) this.flushPending();
        else this.pending.clear();
      }
    }
  }
}

/**
 * For each table, the other tables that a write to it may change without
 * naming them: children under ON DELETE/UPDATE actions, the targets of its
 * triggers, and the views that read it (followed transitively).
 */
export function impliedWrites(raw: Database): Map<string, Set<string>> {
  const direct = new Map<string, Set<string>>();
  const add = (from: string, to: string) => {
    const f = from.toLowerCase();
    const t = to.toLowerCase();
    if (f === t) return;
    let set = direct.get(f);
    if (!set) direct.set(f, (set = new Set()));
    set.add(t);
  };
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name } of tables) {
    const fks = raw.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(name) as {
      table: string;
      on_update: string;
      on_delete: string;
    }[];
    for (const fk of fks) {
      const acts = [fk.on_delete, fk.on_update].map((a) => a.toUpperCase());
      if (acts.some((a) => a !== 'NO ACTION' && a !== 'RESTRICT')) add(fk.table, name);
    }
  }
  const triggers = raw
    .prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger' AND sql IS NOT NULL")
    .all() as { tbl_name: string; sql: string }[];
  for (const t of triggers) {
    // The trigger's own header names its table after ON; only the body's targets count.
    const body = t.sql.replace(/^[\s\S]*?\bBEGIN\b/i, '');
    for (const w of tablesOf(body).writes) add(t.tbl_name, w);
  }
  const views = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'view' AND sql IS NOT NULL").all() as {
    name: string;
    sql: string;
  }[];
  for (const v of views) {
    for (const r of tablesOf(v.sql).reads) add(r, v.name);
  }
  const closed = new Map<string, Set<string>>();
  for (const start of direct.keys()) {
    const seen = new Set<string>();
    const stack = [...(direct.get(start) ?? [])];
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (seen.has(n) || n === start) continue;
      seen.add(n);
      for (const m of direct.get(n) ?? []) stack.push(m);
    }
    closed.set(start, seen);
  }
  return closed;
}
