// A small set of server functions for exercising the engine: users with
// signing keys, notes in channels read page by page, a clock-driven query,
// files and an action.

import type { Database } from 'better-sqlite3';
import { NOT_AUTHORIZED, UserError, type FunctionCtx, type ServerFunction } from '../contract.js';
import type { BackendApp } from '../runtime.js';

/**
 * Missing arguments count as an empty object, so a function that takes none can be called with
 * undefined or null. Arrays need their own check because typeof reports them as 'object' too.
 */
function obj(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) throw new UserError('arguments must be an object');
  return args as Record<string, unknown>;
}

/**
 * An empty text is refused just like a missing or non-text value, so handlers can bind the result
 * without checking it again.
 */
function str(a: Record<string, unknown>, key: string): string {
  const v = a[key];
  if (typeof v !== 'string' || v.length === 0) throw new UserError(`${key} must be a text`);
  return v;
}

/**
 * Compares the user id a caller put in the arguments with the identity of the call itself. It
 * throws rather than answering false, so it has to run before the handler's first write.
 */
function actingAs(ctx: FunctionCtx, userId: string): void {
  if (ctx.identity !== userId) throw new UserError(NOT_AUTHORIZED);
}

interface PageOpts {
  numItems: number;
  cursor: string | null;
  /** Where the page ends (inclusive), as the paginated hook asks when it splits a page. */
  endCursor: string | null;
}

/**
 * Left-out cursors become null, so undefined and null mean the same to listPage. A missing
 * paginationOpts passes obj as an empty object and is then refused for its numItems.
 */
function pageOpts(a: Record<string, unknown>): PageOpts {
  const p = obj(a.paginationOpts);
  const numItems = p.numItems;
  if (typeof numItems !== 'number' || numItems < 1) throw new UserError('numItems must be positive');
  const cursor = p.cursor ?? null;
  if (cursor !== null && typeof cursor !== 'string') throw new UserError('cursor must be a text');
  const endCursor = p.endCursor ?? null;
  if (endCursor !== null && typeof endCursor !== 'string') throw new UserError('endCursor must be a text');
  return { numItems, cursor, endCursor };
}

interface NoteRow {
  seq: number;
  id: string;
  channel: string;
  author: string;
  body: string;
}

// Positions are note sequence numbers; pages run from newest to oldest.
// A cursor "<seq>" means "strictly older than seq"; the first page starts above everything.
// `honourEnd` false: a function that knows nothing of end cursors.
function listPage(ctx: FunctionCtx, channel: string, opts: PageOpts, honourEnd = true) {
  // The query asks for seq < start, so the largest exact integer lets the first page begin with
  // the newest note.
  const start = opts.cursor === null ? Number.MAX_SAFE_INTEGER : Number(opts.cursor);
  // The end of the page is settled in order: an end cursor from the caller, then the end an
  // earlier run left in the journal, else null, which means numItems decides. With honourEnd false
  // the end cursor is skipped but the journal still counts.
  let end: number | null = null;
  if (honourEnd && opts.endCursor !== null) end = Number(opts.endCursor);
  else if (ctx.journal) end = Number(JSON.parse(ctx.journal).end);
  let rows: NoteRow[];
  let isDone: boolean;
  // With a known end the page is a fixed range and has no LIMIT, so it grows and shrinks with its
  // notes. If a first page ended at 8 and note 11 is added, a re-run returns 11, 10, 9, 8, and the
  // next page, which starts below 8, neither repeats nor misses a note.
  if (end !== null) {
    rows = ctx.db.all<NoteRow>(
      'SELECT * FROM notes WHERE channel = ? AND seq < ? AND seq >= ? ORDER BY seq DESC',
      channel,
      start,
      end,
    );
    // The range query stops at end and cannot tell whether anything lies beyond it, so one older
    // note is looked for separately.
    const older = ctx.db.get('SELECT 1 AS x FROM notes WHERE channel = ? AND seq < ? LIMIT 1', channel, end);
    isDone = !older;
  } else {
    // One row more than asked for shows whether another page follows. With notes 1 to 10 and
    // numItems 3 this reads 10, 9, 8, 7: four rows exceed three, so isDone is false, the page
    // keeps 10, 9, 8, and the cursor becomes "8".
    rows = ctx.db.all<NoteRow>(
      'SELECT * FROM notes WHERE channel = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      channel,
      start,
      opts.numItems + 1,
    );
    isDone = rows.length <= opts.numItems;
    rows = rows.slice(0, opts.numItems);
    // An empty page ends at 0, below every note, since seq starts at 1. A re-run with that journal
    // then takes in whatever notes have appeared below start.
    end = rows.length > 0 ? rows[rows.length - 1]!.seq : 0;
    // Stored only when numItems chose the end, so that a re-run keeps the same boundary instead of
    // counting rows afresh.
    ctx.setJournal(JSON.stringify({ end }));
  }
  return {
    page: rows.map((r) => ({ id: r.id, body: r.body, author: r.author })),
    isDone,
    continueCursor: String(end),
  };
}

/**
 * The type parameter ties the handler's arguments to whatever validate returns, so the two cannot
 * drift apart unnoticed.
 */
const q = <A>(
  auth: 'public' | 'user',
  validate: (a: unknown) => A,
  handler: (ctx: FunctionCtx, a: A) => unknown,
): ServerFunction<A> => ({
  kind: 'query',
  auth,
  validate,
  handler,
});
const m = <A>(
  auth: 'public' | 'user',
  validate: (a: unknown) => A,
  handler: (ctx: FunctionCtx, a: A) => unknown,
): ServerFunction<A> => ({
  kind: 'mutation',
  auth,
  validate,
  handler,
});

export const fixtureModules: Record<string, Record<string, ServerFunction>> = {
  users: {
    register: m(
      'public',
      (a) => ({ id: str(obj(a), 'id'), signingKey: str(obj(a), 'signingKey') }),
      (ctx, a) => {
        // The id is the primary key, so registering it a second time throws and leaves the first
        // signing key in place.
        ctx.db.run('INSERT INTO users (id, signing_key) VALUES (?, ?)', a.id, a.signingKey);
        return null;
      },
    ),
    whoami: q('public', obj, (ctx) => ctx.identity),
  },
  notes: {
    add: m(
      'user',
      (a) => ({ channel: str(obj(a), 'channel'), authorId: str(obj(a), 'authorId'), body: str(obj(a), 'body') }),
      (ctx, a) => {
        actingAs(ctx, a.authorId);
        // The slice drops the leading "0." of the random fraction. The id only names the note; its
        // place in a page comes from seq, which SQLite assigns.
        const id = `n${Math.random().toString(36).slice(2)}`;
        ctx.db.run(
          'INSERT INTO notes (id, channel, author, body) VALUES (?, ?, ?, ?)',
          id,
          a.channel,
          a.authorId,
          a.body,
        );
        return { id };
      },
    ),
    addThenFail: m(
      'user',
      (a) => ({ channel: str(obj(a), 'channel') }),
      (ctx, a) => {
        // The row is written before the throw, so it survives unless the surrounding transaction
        // is rolled back. Its id is fixed and unique: were it left behind, a second call would
        // fail on the constraint instead of with the message below.
        ctx.db.run(
          'INSERT INTO notes (id, channel, author, body) VALUES (?, ?, ?, ?)',
          'doomed',
          a.channel,
          ctx.identity,
          'x',
        );
        throw new UserError('Refused after writing');
      },
    ),
    crash: m('public', obj, () => {
      throw new Error('secret detail /etc/passwd at line 3');
    }),
    remove: m(
      'user',
      (a) => ({ id: str(obj(a), 'id') }),
      (ctx, a) => {
        ctx.db.run('DELETE FROM notes WHERE id = ?', a.id);
        return null;
      },
    ),
    count: q(
      'public',
      (a) => ({ channel: str(obj(a), 'channel') }),
      (ctx, a) => {
        // COUNT(*) yields a row even for an unknown channel, with n = 0, so the non-null assertion
        // holds.
        return ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes WHERE channel = ?', a.channel)!.n;
      },
    ),
    list: q(
      'public',
      (a) => ({ channel: str(obj(a), 'channel'), paginationOpts: pageOpts(obj(a)) }),
      (ctx, a) => listPage(ctx, a.channel, a.paginationOpts),
    ),
    listIgnoringEnd: q(
      'public',
      (a) => ({ channel: str(obj(a), 'channel'), paginationOpts: pageOpts(obj(a)) }),
      (ctx, a) => listPage(ctx, a.channel, a.paginationOpts, false),
    ),
    badKey: q('public', obj, () => ({ 'not ascii ✓': 1 })),
    sneakyWrite: q('public', obj, (ctx) => {
      // A write from a function declared as a query; TrackedDb in query mode answers such a
      // statement with QueryWriteError.
      ctx.db.run("INSERT INTO notes (id, channel, author, body) VALUES ('q', 'c', 'a', 'b')");
      return null;
    }),
  },
  counters: {
    bump: m(
      'public',
      (a) => ({ name: str(obj(a), 'name') }),
      (ctx, a) => {
        // The first bump inserts 1 and later ones add 1 in the same statement. The conflict clause
        // relies on name being the primary key.
        ctx.db.run(
          'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1',
          a.name,
        );
        return null;
      },
    ),
    get: q(
      'public',
      (a) => ({ name: str(obj(a), 'name') }),
      (ctx, a) => {
        // A counter that was never bumped has no row and reads as 0.
        return ctx.db.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', a.name)?.value ?? 0;
      },
    ),
  },
  clock: {
    // True once the given moment has passed: answers change with time alone.
    isPast: q(
      'public',
      (a) => ({ at: obj(a).at as number }),
      (ctx, a) => ctx.now() >= a.at,
    ),
  },
  files: {
    generateUploadUrl: m('public', obj, (ctx) => ctx.files.generateUploadUrl()),
    url: q(
      'public',
      (a) => ({ storageId: str(obj(a), 'storageId') }),
      (ctx, a) => ctx.files.getUrl(a.storageId),
    ),
    remove: m(
      'public',
      (a) => ({ storageId: str(obj(a), 'storageId') }),
      (ctx, a) => {
        ctx.files.delete(a.storageId);
        return null;
      },
    ),
  },
  jobs: {
    slowBump: {
      kind: 'action',
      auth: 'public',
      validate: (a) => ({ name: str(obj(a), 'name') }),
      handler: async (ctx: FunctionCtx, a: { name: string }) => {
        // The pause puts the write well after the start of the call, leaving time for other work
        // in between.
        await new Promise((r) => setTimeout(r, 20));
        ctx.db.transaction(() => {
          ctx.db.run(
            'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1',
            a.name,
          );
        });
        return 'done';
      },
    } satisfies ServerFunction<{ name: string }>,
  },
};

/**
 * Can be run again on a database that already has the tables. AUTOINCREMENT keeps seq from reusing
 * the number of a deleted note, so page cursors keep their meaning after removals.
 */
export function fixtureMigrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, signing_key TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS notes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      channel TEXT NOT NULL,
      author TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);
}

export const fixtureApp: BackendApp = {
  modules: fixtureModules,
  migrate: fixtureMigrate,
  // Answers undefined for a user who never registered.
  getSigningPublicKey: (db, userId) =>
    (db.prepare('SELECT signing_key FROM users WHERE id = ?').get(userId) as { signing_key: string } | undefined)
      ?.signing_key,
};
