// The database handle given to functions. It records the tables a query read
// and a mutation wrote so that the engine knows which subscriptions to re-run.

import type { Database, Statement } from 'better-sqlite3';
import type { Db } from './contract.js';
import { tablesOf } from './sqlTables.js';

export type DbMode = 'query' | 'mutation' | 'action';

/** Marks a read or write of "every table" (raw access bypasses tracking). */
export const ALL_TABLES = '*';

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

export class TrackedDb implements Db {
  readonly reads = new Set<string>();
  readonly writes = new Set<string>();
  private depth = 0;
  /** Writes made inside the currently open transaction of an action. */
  private pending = new Set<string>();

  constructor(private readonly opts: TrackedDbOptions) {}

  get raw(): Database {
    // Untracked access: assume it touches everything.
    this.reads.add(ALL_TABLES);
    if (this.opts.mode !== 'query') this.noteWrites([ALL_TABLES]);
    return this.opts.raw;
  }

  /** Prepares a statement, records what it reads, and answers the tables it writes (if it writes). */
  private prepare(sql: string): { stmt: Statement; writes: string[] | null } {
    const stmt = this.opts.statements.get(sql);
    const use = tablesOf(sql);
    for (const t of use.reads) this.reads.add(t);
    if (stmt.readonly) return { stmt, writes: null };
    if (this.opts.mode === 'query') throw new QueryWriteError();
    // A write statement whose target the text does not show (a pragma, say).
    return { stmt, writes: use.writes.length > 0 ? use.writes : [ALL_TABLES] };
  }

  private noteWrites(tables: Iterable<string>): void {
    const implied = this.opts.implied;
    for (const t of tables) {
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
