// Which tables a statement reads and writes, and the writes a cascade or a
// trigger adds: what decides which subscriptions are re-run.

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StatementCache, TrackedDb, impliedWrites, QueryWriteError, scopesMeet } from './db.js';
import { touches } from './runtime.js';
import { tablesOf } from './sqlTables.js';

describe('tablesOf', () => {
  // Each case gives a statement, the tables it reads and the tables it writes. Names come back in
  // lower case, without quotes or the main. prefix, and words inside string literals or comments
  // do not count. The target of an INSERT, UPDATE or DELETE is listed as a write only, even where
  // its WHERE clause looks at its rows; tables in a subquery or a source SELECT are reads.
  it.each([
    ['SELECT * FROM messages WHERE id = ?', ['messages'], []],
    [
      'SELECT m.id, u.name FROM messages m JOIN users u ON u.id = m.sender LEFT JOIN roles r ON 1',
      ['messages', 'users', 'roles'],
      [],
    ],
    ['select * from "Read States" where 1', ['read states'], []],
    ['SELECT * FROM main.channels', ['channels'], []],
    ['SELECT (SELECT COUNT(*) FROM reactions WHERE message_id = m.id) FROM messages m', ['reactions', 'messages'], []],
    ['INSERT INTO messages (id) VALUES (?)', [], ['messages']],
    ['INSERT OR REPLACE INTO read_state (a) VALUES (?)', [], ['read_state']],
    ['REPLACE INTO typing (a) VALUES (?)', [], ['typing']],
    ['UPDATE OR IGNORE users SET name = ? WHERE id IN (SELECT user_id FROM members)', ['members'], ['users']],
    ['DELETE FROM reactions WHERE message_id = ?', [], ['reactions']],
    ["SELECT * FROM notes WHERE body = 'from users join roles'", ['notes'], []],
    ['SELECT 1 -- FROM hidden\n FROM shown', ['shown'], []],
    ['INSERT INTO archive SELECT * FROM messages', ['messages'], ['archive']],
  ])('%s', (sql, reads, writes) => {
    const use = tablesOf(sql);
    // Both sides are sorted because the order of the names does not matter here. The expected list
    // is copied first, since sort changes an array in place.
    expect(use.reads.sort()).toEqual([...reads].sort());
    expect(use.writes.sort()).toEqual([...writes].sort());
  });
});

/**
 * Gives each test its own in-memory database. The schema has to be in place before impliedWrites
 * runs, as the cascades, triggers and views it looks for come from there. Statements run through
 * raw directly are not recorded by a TrackedDb, which makes it fit for preparing rows and checking
 * results.
 */
function setup(schema: string) {
  const raw = new Database(':memory:');
  raw.exec(schema);
  const statements = new StatementCache(raw);
  return { raw, statements, implied: impliedWrites(raw) };
}

describe('TrackedDb', () => {
  it('records reads of a query and refuses its writes', () => {
    const { raw, statements } = setup('CREATE TABLE a (x); CREATE TABLE b (y);');
    const db = new TrackedDb({ raw, statements, mode: 'query' });
    db.all('SELECT * FROM a JOIN b');
    expect([...db.reads].sort()).toEqual(['a', 'b']);
    // The error alone would not show that the insert was stopped in time, so the table is then
    // counted through raw and must still be empty.
    expect(() => db.run('INSERT INTO a VALUES (1)')).toThrow(QueryWriteError);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM a').get()).toEqual({ n: 0 });
  });

  it('adds the children of cascading foreign keys and the targets of triggers to the writes', () => {
    // The expected writes form a chain: deleting a message cascades to reactions, whose delete
    // trigger inserts into audit, whose insert trigger updates audit_count. The pins table also
    // refers to messages but has no ON DELETE action, so it must stay out of the set.
    const { raw, statements, implied } = setup(`
      CREATE TABLE messages (id TEXT PRIMARY KEY);
      CREATE TABLE reactions (message_id TEXT REFERENCES messages(id) ON DELETE CASCADE);
      CREATE TABLE pins (message_id TEXT REFERENCES messages(id));
      CREATE TABLE audit (what TEXT);
      CREATE TABLE audit_count (n INTEGER);
      CREATE TRIGGER log_delete AFTER DELETE ON reactions BEGIN INSERT INTO audit VALUES ('gone'); END;
      CREATE TRIGGER count_audit AFTER INSERT ON audit BEGIN UPDATE audit_count SET n = n + 1; END;
    `);
    // Inserted through raw, before the TrackedDb exists, so that only the delete below is
    // recorded. The message must exist because a statement that changes no row counts as no write.
    raw.exec("INSERT INTO messages VALUES ('m1'); INSERT INTO reactions VALUES ('m1');");
    const db = new TrackedDb({ raw, statements, mode: 'mutation', implied });
    db.run('DELETE FROM messages WHERE id = ?', 'm1');
    expect([...db.writes].sort()).toEqual(['audit', 'audit_count', 'messages', 'reactions']);
  });

  it('counts a write to a table as a write to the views that read it', () => {
    // The views are nested: admins reads named_roles, which reads users, so an update of users has
    // to reach both. The roles table is only joined in the view and is not written.
    const { raw, statements, implied } = setup(`
      CREATE TABLE users (id TEXT, name TEXT);
      CREATE TABLE roles (user_id TEXT, role TEXT);
      CREATE VIEW named_roles AS SELECT u.name, r.role FROM users u JOIN roles r ON r.user_id = u.id;
      CREATE VIEW admins AS SELECT name FROM named_roles WHERE role = 'admin';
    `);
    raw.exec("INSERT INTO users VALUES ('y', 'old')");
    const db = new TrackedDb({ raw, statements, mode: 'mutation', implied });
    db.run('UPDATE users SET name = ? WHERE id = ?', 'x', 'y');
    expect([...db.writes].sort()).toEqual(['admins', 'named_roles', 'users']);
  });

  it('counts no write for a statement that changed no row', () => {
    const { raw, statements } = setup('CREATE TABLE t (k TEXT PRIMARY KEY); CREATE TABLE u (k TEXT);');
    const db = new TrackedDb({ raw, statements, mode: 'mutation' });
    // Nothing matches the key, so t stays out of the writes. The plain insert into u then changes
    // one row and counts, while the last statement copies from the empty t and adds nothing.
    db.run('DELETE FROM t WHERE k = ?', 'absent');
    db.run('INSERT INTO u VALUES (?)', 'x');
    db.run('INSERT INTO u SELECT k FROM t');
    expect([...db.writes]).toEqual(['u']);
  });

  it('binds booleans as 1/0 and undefined as null', () => {
    const { raw, statements } = setup('CREATE TABLE t (flag INTEGER, note TEXT);');
    const db = new TrackedDb({ raw, statements, mode: 'mutation' });
    // The driver does not accept booleans as bound values, so they have to be converted first.
    // Positional and named parameters are both tried, because named ones arrive inside an object
    // whose fields need the same treatment.
    db.run('INSERT INTO t VALUES (?, ?)', true, undefined);
    db.run('INSERT INTO t VALUES (@flag, @note)', { flag: false, note: undefined });
    expect(db.all('SELECT * FROM t')).toEqual([
      { flag: 1, note: null },
      { flag: 0, note: null },
    ]);
  });

  it('announces an action’s writes once each transaction commits, and not after a rollback', () => {
    const { raw, statements } = setup('CREATE TABLE t (x);');
    const commits: string[][] = [];
    // The set of written tables is copied on each call, so the list keeps what was announced at
    // that moment.
    const db = new TrackedDb({ raw, statements, mode: 'action', onCommit: (w) => commits.push([...w]) });
    db.transaction(() => {
      db.run('INSERT INTO t VALUES (1)');
      db.run('INSERT INTO t VALUES (2)');
      expect(commits).toEqual([]);
    });
    // Two inserts in one transaction give a single announcement that names t once.
    expect(commits).toEqual([['t']]);
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t VALUES (3)');
        throw new Error('no');
      }),
    ).toThrow('no');
    // The list is unchanged: the insert of 3 was rolled back with its transaction, so there is
    // nothing to announce.
    expect(commits).toEqual([['t']]);
    // Outside a transaction a statement commits by itself and is announced at once. The rows left
    // at the end are 1, 2 and 4, hence the count of 3.
    db.run('INSERT INTO t VALUES (4)');
    expect(commits).toEqual([['t'], ['t']]);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 3 });
  });

  it('treats raw access as touching every table', () => {
    const { raw, statements } = setup('CREATE TABLE t (x);');
    const db = new TrackedDb({ raw, statements, mode: 'mutation' });
    // Statements prepared on the raw handle bypass the tracking, so which tables they touch is
    // unknown. The mark '*' stands for all of them.
    db.raw.prepare('INSERT INTO t VALUES (1)').run();
    expect(db.writes.has('*')).toBe(true);
  });
});

describe('rows of a table', () => {
  // Positions compare element by element, like a time followed by a sequence number: [1, 0] lies
  // below [1, 1], and [5, 6] above [5, 5]. Both ends of a range belong to it. In a read, a missing
  // end leaves the range open on that side, whereas a write with only from is a single point;
  // without any position it may be anywhere under its key and so meets the range.
  it.each([
    ['a write inside the range', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'c', from: [3, 0] }, true],
    ['at its lower end', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'c', from: [1, 1] }, true],
    ['at its upper end', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'c', from: [5, 5] }, true],
    ['just below it (same time, lower seq)', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'c', from: [1, 0] }, false],
    ['just above it', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'c', from: [5, 6] }, false],
    ['another key', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'd', from: [3, 0] }, false],
    ['a range open upwards', { key: 'c', from: [1, 1] }, { key: 'c', from: [99, 0] }, true],
    ['a range open downwards', { key: 'c', to: [5, 5] }, { key: 'c', from: [0, 0] }, true],
    ['a write at no position', { key: 'c', from: [1, 1], to: [5, 5] }, { key: 'c' }, true],
  ])('%s', (_label, read, write, meets) => {
    expect(scopesMeet(read, write)).toBe(meets);
  });

  it("records a query's reads of a scoped table as its rows only, and of the rest as whole tables", () => {
    const { raw, statements } = setup('CREATE TABLE notes (c TEXT, t INTEGER); CREATE TABLE users (id TEXT);');
    const db = new TrackedDb({ raw, statements, mode: 'query' });
    // Only the table named in the scope is narrowed to rows. The join also reads users, which no
    // scope describes, so that one is recorded as a whole table.
    db.scoped('notes', [{ key: 'c1', from: [1], to: [3] }], () => db.all('SELECT * FROM notes n JOIN users u'));
    expect([...db.reads]).toEqual(['users']);
    // Builds the scoped writes of one row at a single position. Against the read of c1 from 1 to
    // 3, position 2 meets it, position 4 lies past its end, and position 2 under c2 belongs to
    // another key.
    const w = (key: string, at: number) => new Map([['notes', [{ key, from: [at] }]]]);
    expect(touches(db.reads, new Set(), db.scopedReads, w('c1', 2))).toBe(true);
    expect(touches(db.reads, new Set(), db.scopedReads, w('c1', 4))).toBe(false);
    expect(touches(db.reads, new Set(), db.scopedReads, w('c2', 2))).toBe(false);
    // A write of the whole table reaches every scoped read of it.
    expect(touches(db.reads, new Set(['notes']), db.scopedReads)).toBe(true);
  });

  it("records a mutation's scoped write as rows, and a read of the whole table meets it", () => {
    const { raw, statements } = setup('CREATE TABLE notes (c TEXT, t INTEGER);');
    const db = new TrackedDb({ raw, statements, mode: 'mutation' });
    // The scope is given as a function of the work's result, because the row id is known only
    // after the insert. The first row of the empty table gets id 1, so the recorded position is
    // [1]; the 7 is just the value of column t.
    db.scoped(
      'notes',
      (id: number) => [{ key: 'c1', from: [id] }],
      () => Number(db.run('INSERT INTO notes VALUES (?, ?)', 'c1', 7).lastInsertRowid),
    );
    expect([...db.writes]).toEqual([]);
    expect(db.scopedWrites.get('notes')).toEqual([{ key: 'c1', from: [1] }]);
    // The reader here has no scope of its own, so a write to any row of notes must reach it.
    expect(touches(new Set(['notes']), db.writes, new Map(), db.scopedWrites)).toBe(true);
  });

  it('falls back to the whole table when the scoped work fails', () => {
    const { raw, statements } = setup('CREATE TABLE notes (c TEXT);');
    const db = new TrackedDb({ raw, statements, mode: 'query' });
    // The read has already happened when the work throws. Recording the whole table instead of the
    // rows can cause a needless re-run but cannot miss a change, and no scoped entry may remain
    // beside it.
    expect(() =>
      db.scoped('notes', [{ key: 'c1' }], () => {
        db.all('SELECT * FROM notes');
        throw new Error('late failure');
      }),
    ).toThrow('late failure');
    expect([...db.reads]).toEqual(['notes']);
    expect(db.scopedReads.size).toBe(0);
  });
});
