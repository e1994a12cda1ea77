// Live queries, mutations and actions over the sync WebSocket, driven with
// the client library itself.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient } from 'convex/browser';
import type { RunningServer } from '../server.js';
import { decodeTs } from '../engine/values.js';
import {
  RawSync,
  makeUser,
  mintToken,
  registerUser,
  sleep,
  startFixtureServer,
  waitForValue,
  wsClient,
  type Frame,
} from './helpers.js';

let server: RunningServer;
const alice = makeUser('alice');
/**
 * Each client a test opens is recorded here, and each raw connection in the list below, so the
 * cleanup after the test closes them even when the test throws halfway.
 */
const clients: ConvexClient[] = [];
const raws: RawSync[] = [];

/**
 * Signs in as alice unless told otherwise. The library gets a function instead of a fixed token,
 * so every time it asks it receives a newly minted one.
 */
function client(authed = true): ConvexClient {
  const c = wsClient(server);
  if (authed) c.setAuth(async () => mintToken(alice));
  clients.push(c);
  return c;
}

async function raw(): Promise<RawSync> {
  const r = await RawSync.open(server);
  raws.push(r);
  return r;
}

// One server and one database serve the whole file, and rows stay between tests. That is why each
// test works on a channel or counter name of its own: a reused name would not start at 0.
beforeAll(async () => {
  server = await startFixtureServer();
  await registerUser(server, alice);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its items over, so the next test starts with none
  // and no client is closed by two cleanups.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  raws.splice(0).forEach((r) => r.close());
});
afterAll(async () => {
  await server.close();
});

describe('live queries', () => {
  it('a subscriber sees a mutation made by another client', async () => {
    const watcher = client();
    const writer = client();
    // The count has to be seen at 0 before the write. Otherwise the 1 awaited below could be a
    // first answer rather than a change that reached the watcher.
    await waitForValue(watcher, 'notes:count', { channel: 'live-1' }, (v) => v === 0);
    await writer.mutation('notes:add' as never, { channel: 'live-1', authorId: 'alice', body: 'hello' } as never);
    await waitForValue(watcher, 'notes:count', { channel: 'live-1' }, (v) => v === 1);
  });

  it('pushes an answer only when it changed', async () => {
    const r = await raw();
    // Raw frames are used here because the test is about which transitions arrive, not just about
    // the latest value a client ends up with.
    r.send({
      type: 'ModifyQuerySet',
      baseVersion: 0,
      newVersion: 1,
      modifications: [{ type: 'Add', queryId: 7, udfPath: 'counters:get', args: [{ name: 'quiet' }] }],
    });
    const first = await r.next((m) => m.type === 'Transition');
    expect(first.modifications).toEqual([expect.objectContaining({ type: 'QueryUpdated', queryId: 7, value: 0 })]);

    // Writes to the same table that leave this answer alone push no update of it.
    const writer = client(false);
    for (let i = 0; i < 3; i++) await writer.mutation('counters:bump' as never, { name: 'loud' } as never);
    await writer.mutation('counters:bump' as never, { name: 'quiet' } as never);
    // Transitions without modifications are skipped, so they are allowed. Had a bump of 'loud'
    // pushed an update of 'quiet', that frame with value 0 would be the first match here and fail
    // the check for 1.
    const updated = await r.next((m) => m.type === 'Transition' && m.modifications.length > 0);
    expect(updated.modifications).toEqual([expect.objectContaining({ type: 'QueryUpdated', queryId: 7, value: 1 })]);
    // An absence can't be awaited, so a late push gets 50 ms to turn up before the remaining
    // frames are examined.
    await sleep(50);
    const laterUpdates = r.messages.filter((m) => m.type === 'Transition' && m.modifications.length > 0);
    expect(laterUpdates).toEqual([]);
  });

  it('keeps every transition contiguous: each starts where the previous ended', async () => {
    const r = await raw();
    r.send({
      type: 'ModifyQuerySet',
      baseVersion: 0,
      newVersion: 1,
      modifications: [{ type: 'Add', queryId: 1, udfPath: 'counters:get', args: [{ name: 'chain' }] }],
    });
    const writer = client(false);
    for (let i = 0; i < 5; i++) await writer.mutation('counters:bump' as never, { name: 'chain' } as never);
    // The base version has to be the version the previous change of the query set ended on: the
    // Add went from 0 to 1, so this one goes from 1 to 2.
    r.send({ type: 'ModifyQuerySet', baseVersion: 1, newVersion: 2, modifications: [{ type: 'Remove', queryId: 1 }] });
    await r.next((m) => m.type === 'Transition' && m.modifications.some((x: Frame) => x.type === 'QueryRemoved'));
    const transitions = r.log.filter((m) => m.type === 'Transition');
    // One transition for the Add, one for each of the five bumps and one for the removal make
    // seven. Further ones are allowed, as long as they fit into the chain.
    expect(transitions.length).toBeGreaterThanOrEqual(7);
    // A connection starts at version zero in all three parts. Timestamps travel encoded, so they
    // are decoded to bigints before being compared.
    let prev = { querySet: 0, identity: 0, ts: 0n };
    for (const t of transitions) {
      // Query set, identity and timestamp must all match the previous end, so a lost, repeated or
      // reordered transition shows up as a mismatch at its place in the chain.
      expect({ ...t.startVersion, ts: decodeTs(t.startVersion.ts) }).toEqual(prev);
      prev = { ...t.endVersion, ts: decodeTs(t.endVersion.ts) };
    }
    expect(prev.querySet).toBe(2);
  });

  it('re-runs a query that read the clock without any write', async () => {
    const c = client(false);
    // The moment lies 1.2 s ahead so that the first answer is still false. Nothing is written in
    // between, which leaves the passing of time as the reason for the second answer.
    const at = Date.now() + 1200;
    await waitForValue(c, 'clock:isPast', { at }, (v) => v === false);
    await waitForValue(c, 'clock:isPast', { at }, (v) => v === true, 4000);
  });

  it('delivers a failing query to its own subscription only', async () => {
    const c = client(false);
    // The missing channel argument makes the query fail. The error callback resolves the promise
    // instead of rejecting it, so the error can be examined as a plain value.
    const failed = new Promise<Error>((resolve) => {
      c.onUpdate(
        'notes:count' as never,
        {} as never,
        () => undefined,
        (e: Error) => resolve(e),
      );
    });
    expect((await failed).message).toContain('channel must be a text');
    await waitForValue(c, 'counters:get', { name: 'after-failure' }, (v) => v === 0);
  });

  it('answers an unsendable result as an internal error instead of breaking the client', async () => {
    const c = client(false);
    // The catch turns the rejection into a value. Should the query succeed by mistake, its result
    // lands in `err` and fails the text check below.
    const err = await c.query('notes:badKey' as never, {} as never).catch((e: Error) => e);
    expect(String(err)).toContain('Internal server error');
    // Asked on the same client, to show that it still gets answers after the failure.
    expect(await c.query('counters:get' as never, { name: 'still-fine' } as never)).toBe(0);
  });

  it('refuses a query that tries to write', async () => {
    const c = client(false);
    const err = await c.query('notes:sneakyWrite' as never, {} as never).catch((e: Error) => e);
    expect(String(err)).toContain('Internal server error');
    expect(await c.query('notes:count' as never, { channel: 'c' } as never)).toBe(0);
  });
});

describe('mutations', () => {
  it('resolves with the result once the change is visible', async () => {
    const c = client();
    const seen: number[] = [];
    // This subscription stays open during the mutation and collects every value delivered, so the
    // last one can be read without waiting once the mutation resolves.
    c.onUpdate('notes:count' as never, { channel: 'm-1' } as never, (v: number) => seen.push(v));
    await waitForValue(c, 'notes:count', { channel: 'm-1' }, (v) => v === 0);
    const res = await c.mutation('notes:add' as never, { channel: 'm-1', authorId: 'alice', body: 'x' } as never);
    expect(res).toEqual({ id: expect.stringMatching(/^n/) });
    // The library resolves only after a transition at or past the commit, so the new answer is already there.
    expect(seen.at(-1)).toBe(1);
  });

  it('applies one client’s mutations in the order sent', async () => {
    const c = client();
    const bodies = Array.from({ length: 30 }, (_, i) => `b${i}`);
    // The 30 mutations are issued without waiting for one another, so their order rests on the
    // client and server and not on this test. A dropped, doubled or swapped body breaks the
    // comparison with the list.
    await Promise.all(
      bodies.map((body) => c.mutation('notes:add' as never, { channel: 'order', authorId: 'alice', body } as never)),
    );
    const rows = server.db.prepare("SELECT body FROM notes WHERE channel = 'order' ORDER BY seq").all() as {
      body: string;
    }[];
    expect(rows.map((r) => r.body)).toEqual(bodies);
  });

  it('rolls back everything a failing mutation wrote and passes its message on', async () => {
    const c = client();
    const err = await c
      .mutation('notes:addThenFail' as never, { channel: 'rb' } as never)
      .catch((e: Error & { data?: unknown }) => e);
    expect(err.message).toContain('Refused after writing');
    // `message` is checked for containing the text, while `data` has to be exactly the text the
    // function refused with.
    expect((err as { data?: unknown }).data).toBe('Refused after writing');
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM notes WHERE id = 'doomed'").get()).toEqual({ n: 0 });
  });

  it('hides the detail of an unexpected failure from the caller', async () => {
    const c = client(false);
    const logged: string[] = [];
    const orig = console.error;
    // The server runs in this process, so what it logs passes through this `console.error`. The
    // original goes back in `finally`, or a failed check would silence later tests.
    console.error = (...a: unknown[]) => void logged.push(a.map(String).join(' '));
    try {
      const err = await c.mutation('notes:crash' as never, {} as never).catch((e: Error) => e);
      expect(err.message).toContain('Internal server error');
      expect(err.message).not.toContain('passwd');
      // The detail has to be in the log though it is kept from the caller, so the failure can
      // still be diagnosed on the server.
      expect(logged.join('\n')).toContain('passwd');
    } finally {
      console.error = orig;
    }
  });

  it('reports unknown functions and functions of another kind', async () => {
    const c = client(false);
    await expect(c.mutation('nope:nothing' as never, {} as never)).rejects.toThrow(
      "Could not find public function for 'nope:nothing'",
    );
    await expect(c.mutation('notes:count' as never, { channel: 'x' } as never)).rejects.toThrow(
      'is a query, not a mutation',
    );
  });
});

describe('actions', () => {
  it('answers the action and pushes what it wrote', async () => {
    const c = client(false);
    await waitForValue(c, 'counters:get', { name: 'act' }, (v) => v === 0);
    // The wait for 1 begins before the action is called and is awaited after its answer, so the
    // test needs both the result and the push.
    const watching = waitForValue(c, 'counters:get', { name: 'act' }, (v) => v === 1);
    expect(await c.action('jobs:slowBump' as never, { name: 'act' } as never)).toBe('done');
    await watching;
  });
});

describe('reconnecting', () => {
  it('resumes every subscription after the server cuts the connection', async () => {
    const watcher = client();
    const writer = client();
    await waitForValue(watcher, 'notes:count', { channel: 'rc' }, (v) => v === 0);
    await waitForValue(watcher, 'counters:get', { name: 'rc' }, (v) => v === 0);
    // The watcher and the writer are both connected, so at least two connections are cut.
    expect(server.dropConnections()).toBeGreaterThanOrEqual(2);
    // Sent straight after the cut, so these writes also depend on the writer getting its
    // connection back. The longer limits below leave time for both clients to reconnect.
    await writer.mutation('notes:add' as never, { channel: 'rc', authorId: 'alice', body: 'after' } as never);
    await writer.mutation('counters:bump' as never, { name: 'rc' } as never);
    await waitForValue(watcher, 'notes:count', { channel: 'rc' }, (v) => v === 1, 8000);
    await waitForValue(watcher, 'counters:get', { name: 'rc' }, (v) => v === 1, 8000);
    // The identity came back too.
    expect(await watcher.query('users:whoami' as never, {} as never)).toBe('alice');
  });
});

describe('retried mutations', () => {
  it('answers a mutation resent after a reconnect from the first run instead of applying it twice', async () => {
    // Both connections announce this session id. Together with the request id it marks the second
    // mutation as a repeat of the first.
    const sessionId = '11111111-2222-4333-8444-555555555555';
    const connect = async (connectionCount: number) => {
      const r = await raw();
      r.send({ type: 'Connect', sessionId, connectionCount, lastCloseReason: null, clientTs: Date.now() });
      return r;
    };
    const mutation = { type: 'Mutation', requestId: 3, udfPath: 'counters:bump', args: [{ name: 'once' }] };
    const first = await connect(0);
    first.send(mutation);
    const answer = await first.next((m) => m.type === 'MutationResponse');
    expect(answer.success).toBe(true);
    first.close();

    const second = await connect(1);
    second.send(mutation);
    const again = await second.next((m) => m.type === 'MutationResponse');
    // The same timestamp as in the first answer shows that the stored result was returned; a
    // second run would have committed at a later one.
    expect(again).toMatchObject({ requestId: 3, success: true, ts: answer.ts });
    // A transition at or past that timestamp follows, so the library can complete the request.
    const t = await second.next((m) => m.type === 'Transition');
    expect(decodeTs(t.endVersion.ts) >= decodeTs(answer.ts)).toBe(true);
    // Read through a fresh client: two mutations were sent, and the counter stands at 1.
    expect(await client(false).query('counters:get' as never, { name: 'once' } as never)).toBe(1);

    // Another request id of the same session runs normally.
    second.send({ ...mutation, requestId: 4 });
    await second.next((m) => m.type === 'MutationResponse');
    expect(await client(false).query('counters:get' as never, { name: 'once' } as never)).toBe(2);
  });
});
