// What one connection's subscriptions cost everyone else: one connection holds
// N live pages of a long channel's message list (each its own subscription,
// as a client that has paged far back), and a bystander's message is timed
// from its send until another client's first page holds it (median, max).
// The first row, with no pages held, is the floor; one row holds its pages in
// another channel. The last row asks for more than a connection may hold.
//   npx tsx bench/backend-subscriptions.ts [--history 20000] [--samples 20]

import { startServer } from '../backend/server.js';
import { MAX_SUBSCRIPTIONS } from '../backend/engine/sync.js';
import { RawSync, envelope, mintToken, registerFirstUser, waitForValue, wsClient } from '../backend/test/helpers.js';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`--${name} needs a positive whole number`);
  return v;
}
const HISTORY = flag('history', 20_000);
const SAMPLES = flag('samples', 20);

const server = await startServer({ port: 0, data: ':memory:' });
const owner = await registerFirstUser(server, 'owner');
const c = wsClient(server);
c.setAuth(async () => mintToken(owner));
const { id: channelId } = (await c.mutation('channels:create' as never, { name: 'long', type: 'text' } as never)) as {
  id: string;
};
const insert = server.db.prepare(
  `INSERT INTO messages (id, channel_id, sender_id, ciphertext, nonce, signature, key_version, created_at)
   VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
);
const { id: otherChannelId } = (await c.mutation(
  'channels:create' as never,
  { name: 'elsewhere', type: 'text' } as never,
)) as { id: string };
const t0 = Date.now() - 24 * 3600 * 1000;
server.db.transaction(() => {
  for (const [prefix, channel] of [
    ['h', channelId],
    ['o', otherChannelId],
  ] as const) {
    for (let i = 0; i < HISTORY; i++) {
      const e = envelope(i);
      insert.run(`${prefix}${i}`, channel, owner.id, e.ciphertext, e.nonce, e.signature, t0 + i);
    }
  }
})();

/** Cursors of successive pages of 50 of a channel, as a client paging back would hold them. */
async function pageCursors(channel: string): Promise<(string | null)[]> {
  const cursors: (string | null)[] = [null];
  for (let cursor: string | null = null; cursors.length < MAX_SUBSCRIPTIONS + 100;) {
    const page = (await c.query(
      'messages:list' as never,
      { channelId: channel, userId: owner.id, paginationOpts: { numItems: 50, cursor } } as never,
    )) as { isDone: boolean; continueCursor: string };
    if (page.isDone) break;
    cursor = page.continueCursor;
    cursors.push(cursor);
  }
  return cursors;
}
const cursorsOf = new Map([
  [channelId, await pageCursors(channelId)],
  [otherChannelId, await pageCursors(otherChannelId)],
]);

const args = { channelId, userId: owner.id, paginationOpts: { numItems: 50, cursor: null, id: 1 } };
await waitForValue(c, 'messages:list', args, () => true);
let marker = 1_000_000;

async function bystanderLatency(): Promise<number> {
  const n = ++marker;
  const seen = waitForValue<{ page: { ciphertext: string }[] }>(c, 'messages:list', args, (v) =>
    v.page.some((m) => m.ciphertext === envelope(n).ciphertext),
  );
  const start = performance.now();
  await c.mutation('messages:send' as never, { channelId, senderId: owner.id, ...envelope(n) } as never);
  await seen;
  return performance.now() - start;
}

console.log(`history ${HISTORY} messages, ${SAMPLES} samples per row`);
console.log('subscriptions asked  held  refused  bystander median ms  max ms');
const rows: [number, string][] = [
  [0, channelId],
  [10, channelId],
  [100, channelId],
  [200, channelId],
  [200, otherChannelId],
  [MAX_SUBSCRIPTIONS, channelId],
  [2000, channelId],
];
for (const [asked, heldIn] of rows) {
  const cursors = cursorsOf.get(heldIn)!;
  const r = await RawSync.open(server);
  r.send({ type: 'Authenticate', baseVersion: 0, tokenType: 'User', value: mintToken(owner) });
  await r.next((m) => m.type === 'Transition');
  let held = 0;
  let refused = 0;
  if (asked > 0) {
    const modifications = Array.from({ length: asked }, (_, i) => ({
      type: 'Add',
      queryId: i + 1,
      udfPath: 'messages:list',
      args: [
        {
          channelId: heldIn,
          userId: owner.id,
          paginationOpts: { numItems: 50, cursor: cursors[i % cursors.length], id: i },
        },
      ],
    }));
    r.send({ type: 'ModifyQuerySet', baseVersion: 0, newVersion: 1, modifications });
    const t = await r.next((m) => m.type === 'Transition' && m.endVersion.querySet === 1, 120_000);
    held = t.modifications.filter((m: { type: string }) => m.type === 'QueryUpdated').length;
    refused = t.modifications.filter((m: { type: string }) => m.type === 'QueryFailed').length;
  }
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await bystanderLatency());
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const note = asked === 0 ? '  (floor: nothing held)' : heldIn === otherChannelId ? '  (held in another channel)' : '';
  console.log(
    `${String(asked).padStart(20)}  ${String(held).padStart(4)}  ${String(refused).padStart(7)}  ${median
      .toFixed(1)
      .padStart(19)}  ${times.at(-1)!.toFixed(1).padStart(6)}${note}`,
  );
  r.close();
}

await c.close();
await server.close();
