// The paged reads of a channel are searches of its order index bounded at
// both ends, whatever the position of the page in the channel.

import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, makeDb, register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let cid: string;
let statements: { sql: string; params: unknown[] }[];

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  cid = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
  for (let n = 0; n < 30; n++) {
    b.call('messages:send', ana.id, { channelId: cid, senderId: ana.id, ...envelope(n), keyVersion: 1 });
    b.time += 1000;
  }
  // Every statement the functions run from here on, with its parameters.
  statements = [];
  const plain = makeDb(b.raw);
  b.db = {
    ...plain,
    get: (sql, ...params) => (statements.push({ sql, params }), plain.get(sql, ...params)),
    all: (sql, ...params) => (statements.push({ sql, params }), plain.all(sql, ...params)),
  };
});

/** The plan's steps over the channel's records (the table aliased m). */
function planOfRecords(sql: string, params: unknown[]): string[] {
  const rows = b.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return rows.map((r) => r.detail).filter((d) => /^(SEARCH|SCAN) m\b/.test(d));
}

const ranged = () => statements.filter((s) => s.sql.includes('(m.created_at, m.seq)'));

describe('page queries', () => {
  it('search the channel order index as a range, for pages asked fresh and for live pages with fixed ends', () => {
    let cursor: string | null = null;
    const journals: string[] = [];
    for (let i = 0; i < 4; i++) {
      const page = b.call(
        'messages:list',
        ana.id,
        { channelId: cid, userId: ana.id, paginationOpts: { numItems: 5, cursor, id: 1 } },
        `page${i}`,
      );
      journals.push(`page${i}`);
      cursor = page.continueCursor;
    }
    // Again, now with the journals: each page is bounded at both ends.
    for (const [i, key] of journals.entries()) {
      b.call(
        'messages:list',
        ana.id,
        { channelId: cid, userId: ana.id, paginationOpts: { numItems: 5, cursor: i === 0 ? null : cursor, id: 1 } },
        key,
      );
    }
    const target = b.raw
      .prepare('SELECT id FROM messages ORDER BY created_at LIMIT 1 OFFSET 12')
      .pluck()
      .get() as string;
    b.call('messages:listAround', ana.id, { channelId: cid, messageId: target, userId: ana.id });

    const checked = ranged();
    expect(checked.length).toBeGreaterThan(10);
    expect(checked.some((s) => (s.sql.match(/\(m\.created_at, m\.seq\)/g) ?? []).length === 2)).toBe(true);
    for (const { sql, params } of checked) {
      const plan = planOfRecords(sql, params);
      expect(plan, sql).not.toEqual([]);
      for (const step of plan) {
        expect(step, sql).toMatch(
          /^SEARCH m USING (COVERING )?INDEX messages_channel_order \(channel_id=\? AND (\(created_at,seq\)|created_at)[<>]/,
        );
      }
    }
  });
});
