// What one member can make a single call, subscription or connection cost:
// pages bounded in records and bytes, cursors and journals that only this
// server can make, a bounded number of subscriptions per connection, and a
// limit on the message bytes one member sends per minute. Meanwhile another
// member's message still reaches its subscribers.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient } from 'convex/browser';
import { startServer, type RunningServer } from '../server.js';
import { MAX_PAGE_BYTES, MAX_PAGE_ITEMS } from '../modules/messages.js';
import { MAX_CONNECTION_ANSWER_BYTES, MAX_SUBSCRIPTIONS } from '../engine/sync.js';
import { MAX_ANSWER_BYTES } from '../engine/runtime.js';
import {
  PagedReader,
  RawSync,
  envelope,
  makeUser,
  mintToken,
  registerFirstUser,
  registerUser,
  startFixtureServer,
  sleep,
  waitForValue,
  wsClient,
  type Frame,
  type Page,
  type TestUser,
} from './helpers.js';

interface Msg {
  id: string;
  ciphertext: string;
}

/**
 * The tests in this file share one server and one owner client, except those about oversized
 * answers and send volume, which start servers of their own.
 */
let server: RunningServer;
let owner: TestUser;
let c: ConvexClient;
const clients: ConvexClient[] = [];

/**
 * Registers the new connection for closing in afterAll, so callers do not close it themselves.
 */
function client(user: TestUser): ConvexClient {
  const cl = wsClient(server);
  cl.setAuth(async () => mintToken(user));
  clients.push(cl);
  return cl;
}

async function createChannel(name: string): Promise<string> {
  const { id } = (await c.mutation('channels:create' as never, { name, type: 'text' } as never)) as { id: string };
  return id;
}

/** Stores messages straight into the store, oldest first, as a long history would hold them. */
function storeDirectly(channelId: string, ciphertexts: string[]): void {
  // Writing through the database bypasses messages:send, so large histories neither go through its
  // checks nor use up the sender's allowance.
  const insert = server.db.prepare(
    `INSERT INTO messages (id, channel_id, sender_id, ciphertext, nonce, signature, key_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  // The history starts ten days back and each message is one millisecond younger than the one
  // before. Creation order thus equals array order, and a message sent during a test is newer than
  // all of these and lands on the first page.
  const t0 = Date.now() - 10 * 24 * 3600 * 1000;
  // transaction returns a function, and the trailing call runs it. All rows are committed
  // together.
  server.db.transaction(() => {
    ciphertexts.forEach((ct, i) =>
      insert.run(randomUUID(), channelId, owner.id, ct, 'b'.repeat(24), 'c'.repeat(128), t0 + i),
    );
  })();
}

/**
 * The sender is fixed to the owner, so the client passed in has to be authenticated as the owner.
 */
const send = (cl: ConvexClient, channelId: string, n: number) =>
  cl.mutation('messages:send' as never, { channelId, senderId: owner.id, ...envelope(n) } as never);

/** A bystander's message reaches a subscriber of the channel's first page. */
async function bystanderStillServed(channelId: string): Promise<void> {
  const watcher = client(owner);
  const args = { channelId, userId: owner.id, paginationOpts: { numItems: 5, cursor: null, id: 1 } };
  // Accepts the first answer of any content. This shows that the query is being served before the
  // message is sent.
  await waitForValue<Page<Msg>>(watcher, 'messages:list', args, () => true);
  // The marker lies between 900,000 and 900,999, away from the numbers used for stored messages.
  // The random part makes it unlikely that a second call in the same channel matches the marker of
  // an earlier one.
  const marker = 900_000 + Math.floor(Math.random() * 1000);
  // The wait starts before the send and is awaited after it. Awaiting it right here would block,
  // as the message it looks for would not have been sent.
  const seen = waitForValue<Page<Msg>>(watcher, 'messages:list', args, (v) =>
    v.page.some((m) => m.ciphertext === envelope(marker).ciphertext),
  );
  await send(client(owner), channelId, marker);
  await seen;
}

/**
 * The query id doubles as the query set version: id 3 moves the set from version 2 to 3. On a
 * fresh socket, ids must therefore run 1, 2, 3 without gaps. The result is the single modification
 * of the transition, which may be an update or a failure, so callers have to check its type.
 */
async function addRaw(r: RawSync, queryId: number, args: unknown, journal?: string): Promise<Frame> {
  r.send({
    type: 'ModifyQuerySet',
    baseVersion: queryId - 1,
    newVersion: queryId,
    modifications: [{ type: 'Add', queryId, udfPath: 'messages:list', args: [args], ...(journal ? { journal } : {}) }],
  });
  const t = await r.next((m) => m.type === 'Transition' && m.endVersion.querySet === queryId, 10_000);
  return t.modifications[0];
}

async function rawSocket(): Promise<RawSync> {
  const r = await RawSync.open(server);
  // Authenticates at identity version 0 and waits for the confirming transition, so queries sent
  // by the caller run as the owner. The query set version is still 0 afterwards, which addRaw
  // relies on.
  r.send({ type: 'Authenticate', baseVersion: 0, tokenType: 'User', value: mintToken(owner) });
  await r.next((m) => m.type === 'Transition');
  return r;
}

beforeAll(async () => {
  server = await startServer({ port: 0, data: ':memory:' });
  owner = await registerFirstUser(server, 'owner');
  c = client(owner);
});
afterAll(async () => {
  await Promise.all(clients.map((cl) => cl.close()));
  await server?.close();
});

describe('a page of messages', () => {
  it('holds at most the server’s number of records, whatever it asks for', async () => {
    const room = await createChannel('many');
    // Stores 50 messages more than a page may hold. The request for 1,000 is cut to the server's
    // maximum, and the cursor then leads to exactly the 50 left over.
    storeDirectly(
      room,
      Array.from({ length: MAX_PAGE_ITEMS + 50 }, (_, i) => envelope(i).ciphertext),
    );
    const first = (await c.query(
      'messages:list' as never,
      { channelId: room, userId: owner.id, paginationOpts: { numItems: 1000, cursor: null } } as never,
    )) as Page<Msg>;
    expect(first.page).toHaveLength(MAX_PAGE_ITEMS);
    expect(first.isDone).toBe(false);
    const rest = (await c.query(
      'messages:list' as never,
      { channelId: room, userId: owner.id, paginationOpts: { numItems: 1000, cursor: first.continueCursor } } as never,
    )) as Page<Msg>;
    expect(rest).toMatchObject({ isDone: true });
    expect(rest.page).toHaveLength(50);
  });

  it('is cut by size, goes on in the next page, and the joined pages hold every message once', async () => {
    const room = await createChannel('huge');
    // Each text is exactly 2,000,000 characters: eight hex digits of n followed by filler. The
    // prefix identifies the message without comparing the whole text.
    const huge = (n: number) => n.toString(16).padStart(8, '0') + 'e'.repeat(2_000_000 - 8);
    storeDirectly(
      room,
      Array.from({ length: 12 }, (_, i) => huge(i)),
    );
    const sizes: number[] = [];
    // A page size of 200 is far above the 12 stored messages, so the number of records cannot be
    // what ends a page; only its size can. The last argument reduces each message to its
    // eight-digit prefix as its key.
    const reader = new PagedReader<Msg>(c, 'messages:list', { channelId: room, userId: owner.id }, 200, (m) =>
      m.ciphertext.slice(0, 8),
    );
    await reader.loadAll();
    for (const p of reader.pages) sizes.push(JSON.stringify(p).length);
    expect(reader.pages.length).toBeGreaterThan(1);
    // The size is measured on the whole page as JSON, including field names and the other columns,
    // so 200 KiB are allowed on top of the page limit.
    for (const size of sizes) expect(size).toBeLessThanOrEqual(MAX_PAGE_BYTES + 200 * 1024);
    // Pages run from newest to oldest, so the keys go from 0000000b (11) down to 00000000.
    // Comparing the full list catches a message lost or repeated at a page boundary.
    expect(reader.keys()).toEqual(Array.from({ length: 12 }, (_, i) => (11 - i).toString(16).padStart(8, '0')));
    await bystanderStillServed(room);
  }, 30_000);
});

describe('the slices around a jump and the pin list', () => {
  it('are cut to a page’s size and say that more follows', async () => {
    const room = await createChannel('pins');
    const huge = (n: number) => n.toString(16).padStart(8, '0') + 'e'.repeat(2_000_000 - 8);
    storeDirectly(
      room,
      Array.from({ length: 12 }, (_, i) => huge(i)),
    );
    // Pins the whole channel so that the pin list has the same 12 large messages to answer with as
    // the other three functions.
    server.db.prepare('UPDATE messages SET pinned = 1, pinned_at = created_at WHERE channel_id = ?').run(room);
    // Sorted from oldest to newest: the first row is the oldest message, the last the newest, and
    // index 6 has six older and five newer neighbours.
    const rows = server.db
      .prepare('SELECT id, created_at FROM messages WHERE channel_id = ? ORDER BY created_at')
      .all(room) as { id: string; created_at: number }[];
    const ask = (fn: string, args: Record<string, unknown>) =>
      c.query(`messages:${fn}` as never, { channelId: room, userId: owner.id, ...args } as never) as Promise<
        Record<string, unknown>
      >;
    // Each entry holds the function, its arguments, a way to reach the messages in its answer, and
    // the flags that must be true. The timestamps lie one millisecond outside the range, so all 12
    // messages qualify and only the size limit can shorten the answer. listPinned answers with a
    // bare array and has no flag to check.
    const cases: [string, Record<string, unknown>, (v: Record<string, unknown>) => unknown[], string[]][] = [
      ['listBefore', { beforeTimestamp: rows.at(-1)!.created_at + 1 }, (v) => v.messages as unknown[], ['hasMore']],
      ['listAfter', { afterTimestamp: rows[0]!.created_at - 1 }, (v) => v.messages as unknown[], ['hasMore']],
      ['listAround', { messageId: rows[6]!.id }, (v) => v.messages as unknown[], ['hasOlder', 'hasNewer']],
      ['listPinned', {}, (v) => v as unknown as unknown[], []],
    ];
    for (const [fn, args, messages, more] of cases) {
      const v = await ask(fn, args);
      expect(JSON.stringify(v).length, fn).toBeLessThanOrEqual(2 * MAX_PAGE_BYTES);
      expect(messages(v).length, fn).toBeGreaterThan(0);
      // Fewer than the 12 qualifying messages proves that the answer was cut, and the check before
      // it rules out an empty one. The function name is passed along so that a failure tells which
      // case it was.
      expect(messages(v).length, fn).toBeLessThan(12);
      for (const flag of more) expect(v[flag], `${fn} ${flag}`).toBe(true);
    }
  }, 30_000);
});

describe('cursors and journals', () => {
  let room: string;
  let other: string;
  let legit: Page<Msg>;
  beforeAll(async () => {
    room = await createChannel('history');
    other = await createChannel('elsewhere');
    storeDirectly(
      room,
      Array.from({ length: 600 }, (_, i) => envelope(i).ciphertext),
    );
    storeDirectly(other, [envelope(1).ciphertext, envelope(2).ciphertext, envelope(3).ciphertext]);
    // Asking for one of three messages gives a page with more to follow, and with it a genuine
    // cursor that belongs to the other channel.
    legit = (await c.query(
      'messages:list' as never,
      { channelId: other, userId: owner.id, paginationOpts: { numItems: 1, cursor: null } } as never,
    )) as Page<Msg>;
  });

  it('refuses a forged or foreign cursor, end cursor or journal', async () => {
    const r = await rawSocket();
    try {
      const opts = (o: Record<string, unknown>) => ({ channelId: room, userId: owner.id, paginationOpts: o });
      // Every case asks for the large room, so the cursors and journals from the other channel are
      // genuine but misplaced. The journal of the last case is filled in below, once the server
      // has issued one.
      const cases: [string, unknown, string?][] = [
        ['forged cursor', opts({ numItems: 5, cursor: '0:0' })],
        ['foreign cursor', opts({ numItems: 5, cursor: legit.continueCursor })],
        ['forged end cursor', opts({ numItems: 5, cursor: null, endCursor: '0:0' })],
        ['forged journal', opts({ numItems: 5, cursor: null }), JSON.stringify({ end: null })],
        ['journal of another channel', opts({ numItems: 5, cursor: null }), undefined],
      ];
      // A real journal, handed out for the other channel.
      const fromOther = await addRaw(r, 1, {
        channelId: other,
        userId: owner.id,
        paginationOpts: { numItems: 1, cursor: null },
      });
      // Confirms that the query succeeded, since a failed one would leave the last case without a
      // journal to misuse.
      expect(fromOther.type).toBe('QueryUpdated');
      cases[4]![2] = fromOther.journal;
      // Id 1 was used for the query on the other channel, so the five cases take ids 2 to 6,
      // keeping to the gapless order addRaw needs.
      let queryId = 1;
      for (const [what, args, journal] of cases) {
        const mod = await addRaw(r, ++queryId, args, journal);
        // A refusal arrives as the failure of one query and not as a closed connection, which lets
        // the next case use the same socket.
        expect(mod.type, what).toBe('QueryFailed');
        expect(mod.errorMessage, what).toContain('Invalid cursor');
      }
      await bystanderStillServed(room);
    } finally {
      r.close();
    }
  });

  it('bound a page whose end lies at the channel’s beginning, and the split halves hold the range exactly', async () => {
    {
      const page = (paginationOpts: Record<string, unknown>) =>
        c.query('messages:list' as never, { channelId: room, userId: owner.id, paginationOpts } as never) as Promise<
          Page<Msg> & { splitCursor?: string; pageStatus?: string }
        >;
      // With an end cursor the page covers a fixed range, here the entire channel, and numItems no
      // longer sets the length. The server's maximum does.
      const whole = await page({ numItems: 5, cursor: null, endCursor: 'end' });
      expect(whole.page).toHaveLength(MAX_PAGE_ITEMS);
      expect(whole.pageStatus).toBe('SplitRequired');
      // The cursor fields describe the requested range, which does reach the end, although the
      // page does not hold all of it. SplitRequired is what tells the caller that messages are
      // missing.
      expect(whole).toMatchObject({ isDone: true, continueCursor: 'end' });
      // Asking for the range up to the split cursor returns the same messages as the truncated
      // page, so the split point lies directly behind the last one delivered and the second half
      // can start there.
      const first = await page({ numItems: 5, cursor: null, endCursor: whole.splitCursor });
      expect(first.page.map((m) => m.id)).toEqual(whole.page.map((m) => m.id));
      // Following the split points the whole channel comes exactly once.
      const ids = [...first.page.map((m) => m.id)];
      let cursor = whole.splitCursor!;
      // Each round asks for everything from the last split point to the end. It stops at the first
      // page that fits without another split.
      for (;;) {
        const next = await page({ numItems: 5, cursor, endCursor: 'end' });
        expect(next.page.length).toBeLessThanOrEqual(MAX_PAGE_ITEMS);
        ids.push(...next.page.map((m) => m.id));
        if (next.pageStatus !== 'SplitRequired') break;
        cursor = next.splitCursor!;
      }
      // The count is read from the table because the previous test adds a message of its own to
      // this channel, so it need not be the 600 stored at first.
      const stored = server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?').get(room) as {
        n: number;
      };
      expect(ids).toHaveLength(stored.n);
      // The length alone could hide a repeated message that makes up for a missing one; distinct
      // ids rule that out.
      expect(new Set(ids).size).toBe(stored.n);
    }
  });
});

describe('one connection', () => {
  it('holds a bounded number of subscriptions and says so for the rest', async () => {
    const room = await createChannel('watched');
    storeDirectly(room, [envelope(1).ciphertext]);
    const r = await rawSocket();
    try {
      const extra = 20;
      // The changing id in the pagination options gives each subscription different arguments, so
      // none of them repeats another's query. All go out in one message, 20 above the limit.
      const modifications = Array.from({ length: MAX_SUBSCRIPTIONS + extra }, (_, i) => ({
        type: 'Add',
        queryId: i + 1,
        udfPath: 'messages:list',
        args: [{ channelId: room, userId: owner.id, paginationOpts: { numItems: 5, cursor: null, id: i } }],
      }));
      r.send({ type: 'ModifyQuerySet', baseVersion: 0, newVersion: 1, modifications });
      // One transition answers the whole batch. The subscriptions over the limit fail
      // individually, while those within it are served.
      const t = await r.next((m) => m.type === 'Transition' && m.endVersion.querySet === 1, 20_000);
      const failed = t.modifications.filter((m: Frame) => m.type === 'QueryFailed');
      expect(t.modifications.filter((m: Frame) => m.type === 'QueryUpdated')).toHaveLength(MAX_SUBSCRIPTIONS);
      expect(failed).toHaveLength(extra);
      expect(failed[0].errorMessage).toContain('Too many subscriptions');
      await bystanderStillServed(room);
      // Removing one makes room for another.
      r.send({
        type: 'ModifyQuerySet',
        baseVersion: 1,
        newVersion: 2,
        modifications: [{ type: 'Remove', queryId: 1 }],
      });
      await r.next((m) => m.type === 'Transition' && m.endVersion.querySet === 2);
      // Repeats the arguments of the removed query under a new id. It succeeds because the removal
      // freed one place, although the connection had been at its limit.
      r.send({
        type: 'ModifyQuerySet',
        baseVersion: 2,
        newVersion: 3,
        modifications: [{ ...modifications[0], queryId: 10_000 }],
      });
      const again = await r.next((m) => m.type === 'Transition' && m.endVersion.querySet === 3);
      expect(again.modifications[0].type).toBe('QueryUpdated');
    } finally {
      r.close();
    }
  }, 30_000);
});

describe('one connection’s answers', () => {
  it('are bounded together: a page past the bound fails and the others stay', async () => {
    const room = await createChannel('heavy');
    const huge = (n: number) => n.toString(16).padStart(8, '0') + 'e'.repeat(2_000_000 - 8);
    // Four texts of 2,000,000 characters make a page of about 8,000,000, the figure the number of
    // subscriptions below is calculated from.
    storeDirectly(
      room,
      Array.from({ length: 4 }, (_, i) => huge(i)),
    );
    const r = await rawSocket();
    try {
      // Rounds up and adds one, so the pages together exceed the limit for certain. With a limit
      // of 20,000,000, for instance, it would be 3 + 1 = 4 pages and 32,000,000 characters.
      const count = Math.ceil(MAX_CONNECTION_ANSWER_BYTES / 8_000_000) + 1;
      const modifications = Array.from({ length: count }, (_, i) => ({
        type: 'Add',
        queryId: i + 1,
        udfPath: 'messages:list',
        args: [{ channelId: room, userId: owner.id, paginationOpts: { numItems: 50, cursor: null, id: i } }],
      }));
      r.send({ type: 'ModifyQuerySet', baseVersion: 0, newVersion: 1, modifications });
      const t = await r.next((m) => m.type === 'Transition' && m.endVersion.querySet === 1, 20_000);
      const sent = t.modifications.filter((m: Frame) => m.type === 'QueryUpdated');
      const failed = t.modifications.filter((m: Frame) => m.type === 'QueryFailed');
      expect(failed.length).toBeGreaterThan(0);
      expect(failed[0].errorMessage).toContain('Too much subscribed data');
      // Adds up the values actually delivered. Failed queries carry no value, so the sum is what
      // the connection was sent as answers.
      expect(sent.reduce((n: number, m: Frame) => n + JSON.stringify(m.value).length, 0)).toBeLessThanOrEqual(
        MAX_CONNECTION_ANSWER_BYTES,
      );
      await bystanderStillServed(room);
    } finally {
      r.close();
    }
  }, 30_000);
});

describe('any query', () => {
  it('fails instead of answering past the engine’s bound, and the server goes on serving', async () => {
    // A server of its own keeps these large notes, and the memory they take, out of the shared
    // one.
    const s = await startFixtureServer();
    const alice = makeUser('alice');
    await registerUser(s, alice);
    const cl = wsClient(s);
    cl.setAuth(async () => mintToken(alice));
    try {
      const body = 'x'.repeat(7_000_000);
      // Enough notes that their bodies alone exceed the limit: for a limit of 16,000,000 it would
      // be 3 + 1 = 4 notes with 28,000,000 characters. The page size of 100 leaves the number of
      // records out of play.
      const notes = Math.ceil(MAX_ANSWER_BYTES / body.length) + 1;
      for (let i = 0; i < notes; i++)
        await cl.mutation('notes:add' as never, { channel: 'big', authorId: 'alice', body } as never);
      const args = { channel: 'big', paginationOpts: { numItems: 100, cursor: null } };
      await expect(cl.query('notes:list' as never, args as never)).rejects.toThrow('Answer too large');
      // The same connection is used again after the failed query, which shows that the error
      // stayed with that one call.
      await cl.mutation('notes:add' as never, { channel: 'small', authorId: 'alice', body: 'hi' } as never);
      const small = (await cl.query(
        'notes:list' as never,
        { channel: 'small', paginationOpts: { numItems: 5, cursor: null } } as never,
      )) as Page<{ body: string }>;
      expect(small.page.map((n) => n.body)).toEqual(['hi']);
    } finally {
      await cl.close();
      await s.close();
    }
  }, 30_000);
});

describe('sending', () => {
  it('takes a flood of ordinary lines, then refuses a member who sends too many bytes in a minute', async () => {
    // The limit counts what a member has sent within a minute, so a separate server keeps this
    // flood from affecting messages sent in other tests.
    const s = await startServer({ port: 0, data: ':memory:' });
    const sender = await registerFirstUser(s, 'flooder');
    const cl = wsClient(s);
    cl.setAuth(async () => mintToken(sender));
    try {
      const { id: room } = (await cl.mutation(
        'channels:create' as never,
        { name: 'flood', type: 'text' } as never,
      )) as {
        id: string;
      };
      // 5,000 lines of about 100 characters, sealed to hex, in batches as the composer sends them.
      const line = (n: number) => ({
        channelId: room,
        senderId: sender.id,
        ...envelope(n),
        ciphertext: n.toString(16).padStart(8, '0') + 'a'.repeat(300),
      });
      // Numbers run from 0 to 4,999 (99 * 50 + 49). At 308 characters each the ciphertexts add up
      // to about 1.5 million, which must pass; a refused batch would reject the await and end the
      // test.
      for (let b = 0; b < 100; b++) {
        const messages = Array.from({ length: 50 }, (_, i) => line(b * 50 + i));
        await cl.mutation('messages:sendBatch' as never, { messages } as never);
      }
      expect((s.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(5000);

      // Replaces the ciphertext with one of exactly 2,000,000 characters (8 + 1,999,992), more
      // than the 5,000 lines before it held together.
      const big = (n: number) => ({ ...line(n), ciphertext: n.toString(16).padStart(8, '0') + 'f'.repeat(1_999_992) });
      let refused: Error | undefined;
      // Sends at most 20 of them, 40 million characters, and stops at the first refusal. The catch
      // stores the error for the loop condition; without it the rejection would end the test
      // before the message could be checked.
      for (let i = 0; i < 20 && !refused; i++) {
        await cl.mutation('messages:send' as never, big(10_000 + i) as never).catch((err: Error) => {
          refused = err;
        });
      }
      // If nothing was refused, the value is undefined and the assertion fails, so running through
      // all 20 sends does not pass unnoticed.
      expect(refused?.message).toContain('Sending too fast');
      await sleep(10);
    } finally {
      await cl.close();
      await s.close();
    }
  }, 30_000);
});
