// Live pages held in place by the query journal: the joined pages hold every
// record exactly once while records arrive and leave, also across a reconnect.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient } from 'convex/browser';
import type { RunningServer } from '../server.js';
import { PagedReader, RawSync, makeUser, mintToken, registerUser, startFixtureServer, wsClient } from './helpers.js';

/**
 * Drives a paginated query through a live client and compares the joined pages with the table
 * itself. `notesReader` wraps `notes:list` in a `PagedReader` keyed by note body, and
 * `expectedBodies` reads the same channel straight from the database, so a comparison covers both
 * content and order. The tests share one server and database, and each keeps to a channel of its
 * own, `p1` to `p3`. The last test goes below the client library and exchanges raw frames, where
 * the journal itself can be seen and replaced.
 */
const notesReader = (c: ConvexClient, channel: string, numItems: number) =>
  new PagedReader<{ body: string }>(c, 'notes:list', { channel }, numItems, (n) => n.body);

const alice = makeUser('alice');
let server: RunningServer;

beforeAll(async () => {
  server = await startFixtureServer();
  await registerUser(server, alice);
});
afterAll(async () => {
  await server.close();
});

/**
 * Descending `seq` is the order the joined pages must follow. Reading the table directly keeps the
 * expectation independent of the paginated query being tested.
 */
function expectedBodies(channel: string): string[] {
  const rows = server.db.prepare('SELECT body FROM notes WHERE channel = ? ORDER BY seq DESC').all(channel) as {
    body: string;
  }[];
  return rows.map((r) => r.body);
}

describe('live pages', () => {
  it('stay gap-free while records arrive and leave', async () => {
    const c = wsClient(server);
    c.setAuth(async () => mintToken(alice));
    const add = (body: string) =>
      c.mutation('notes:add' as never, { channel: 'p1', authorId: 'alice', body } as never) as Promise<{ id: string }>;
    try {
      const ids: string[] = [];
      for (let i = 0; i < 10; i++) ids.push((await add(`old${i}`)).id);
      const reader = notesReader(c, 'p1', 3);
      reader.subscribe(null);
      await reader.loadAll();
      // Ten notes at three to a page give 3 + 3 + 3 + 1, hence four pages.
      expect(reader.pages.length).toBe(4);
      expect(reader.keys()).toEqual(expectedBodies('p1'));

      // New records join the front of the first page; nothing is pushed into the gap between pages.
      for (let i = 0; i < 4; i++) await add(`new${i}`);
      // Ten old notes and four new ones make 14. The first page takes in all four and grows from 3
      // to 7 items, past its `numItems`.
      await reader.until(() => reader.keys().length === 14);
      expect(reader.pages[0]!.page.map((n) => n.body)).toEqual([
        'new3',
        'new2',
        'new1',
        'new0',
        'old9',
        'old8',
        'old7',
      ]);
      expect(reader.keys()).toEqual(expectedBodies('p1'));

      // A removed record simply leaves its page; the pages after it keep theirs.
      await c.mutation('notes:remove' as never, { id: ids[5] } as never);
      // `ids[5]` is old5, from the second page (old6, old5, old4), while `ids[0]` is old0, the
      // only note on the fourth page. Together they cover a page that shrinks and one that loses
      // its last record.
      await c.mutation('notes:remove' as never, { id: ids[0] } as never);
      await reader.until(() => reader.keys().length === 12);
      expect(reader.keys()).toEqual(expectedBodies('p1'));
      expect(new Set(reader.keys()).size).toBe(12);
    } finally {
      await c.close();
    }
  });

  it('keep their ranges across a reconnect, through the journal the client sends back', async () => {
    const c = wsClient(server);
    c.setAuth(async () => mintToken(alice));
    const add = (body: string) => c.mutation('notes:add' as never, { channel: 'p2', authorId: 'alice', body } as never);
    try {
      for (let i = 0; i < 6; i++) await add(`a${i}`);
      const reader = notesReader(c, 'p2', 2);
      reader.subscribe(null);
      await reader.loadAll();
      // The six notes lie in pages of two: a5 a4, a3 a2, a1 a0.
      const before = reader.pages.map((p) => p!.page.map((n) => n.body));

      server.dropConnections();
      await add('b0');
      await add('b1');
      await reader.until(() => reader.keys().length === 8, 8000);
      const after = reader.pages.map((p) => p!.page.map((n) => n.body));
      // Without the journal the first page would shrink back to two items and drop a0..a5 into a gap.
      expect(after[0]).toEqual(['b1', 'b0', ...before[0]!]);
      expect(after.slice(1)).toEqual(before.slice(1));
      expect(reader.keys()).toEqual(expectedBodies('p2'));
    } finally {
      await c.close();
    }
  });

  it('answers an Add that carries a journal from the recorded end', async () => {
    const c = wsClient(server);
    c.setAuth(async () => mintToken(alice));
    for (let i = 0; i < 5; i++)
      await c.mutation('notes:add' as never, { channel: 'p3', authorId: 'alice', body: `n${i}` } as never);
    await c.close();
    const r = await RawSync.open(server);
    try {
      const args = [{ channel: 'p3', paginationOpts: { numItems: 2, cursor: null } }];
      // `baseVersion` has to match the version the connection has reached. A new connection stands
      // at 0, so this frame goes from 0 to 1 and the next one from 1 to 2.
      r.send({
        type: 'ModifyQuerySet',
        baseVersion: 0,
        newVersion: 1,
        modifications: [{ type: 'Add', queryId: 1, udfPath: 'notes:list', args }],
      });
      const first = (await r.next((m) => m.type === 'Transition')).modifications[0];
      expect(first.value.page.map((n: { body: string }) => n.body)).toEqual(['n4', 'n3']);
      expect(typeof first.journal).toBe('string');

      // The same page asked again with a journal that ends further back answers up to that end.
      const seqOfN1 = (
        server.db.prepare("SELECT seq FROM notes WHERE channel = 'p3' AND body = 'n1'").get() as { seq: number }
      ).seq;
      // `end` holds the `seq` of the last row the page still includes. Set to n1, it stretches a
      // page of `numItems` 2 to four notes, n4 to n1, and leaves n0 out: the recorded end wins
      // over the page size.
      const journal = JSON.stringify({ end: seqOfN1 });
      r.send({
        type: 'ModifyQuerySet',
        baseVersion: 1,
        newVersion: 2,
        modifications: [{ type: 'Add', queryId: 2, udfPath: 'notes:list', args, journal }],
      });
      const second = (await r.next((m) => m.type === 'Transition')).modifications[0];
      expect(second.value.page.map((n: { body: string }) => n.body)).toEqual(['n4', 'n3', 'n2', 'n1']);
      // The journal comes back unchanged, so a client that repeats the query with it gets the same
      // end again.
      expect(second.journal).toBe(journal);
    } finally {
      r.close();
    }
  });
});
