// Which message pages a write re-runs, and pages shared between viewers, with
// the engine over the real functions.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScopedTables } from '../engine/db';
import { Engine, touches, type QueryOutcome } from '../engine/runtime';
import { FileStore } from '../files';
import { getSigningPublicKey, migrate, modules } from './index';
import { envelope, register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
/**
 * Built over b.raw, so users, channels and messages written through b.call are visible to its
 * queries. The commits list is fed by this engine's own subscription, so a write has to go through
 * mutate to be measured.
 */
let engine: Engine;
let ana: TestUser;
let ben: TestUser;
let chanA: string;
let chanB: string;
/**
 * What onCommit reported since mutate last emptied the list: the written tables, and the row-level
 * detail for the writes that have any.
 */
let commits: { writes: Set<string>; scoped: ScopedTables }[];

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  chanA = b.call('channels:create', ana.id, { name: 'a', type: 'text' }).id;
  chanB = b.call('channels:create', ana.id, { name: 'b', type: 'text' }).id;
  const files = new FileStore(
    b.raw,
    mkdtempSync(join(tmpdir(), 'tracking-')),
    () => b.settings.publicUrl,
    () => {},
  );
  engine = new Engine({
    raw: b.raw,
    app: { modules, migrate, getSigningPublicKey },
    files,
    settings: b.settings,
    logError: () => {},
  });
  commits = [];
  engine.subscribe({
    // The write set is copied so that the record kept for a later assertion does not depend on
    // what the engine does with its own set. A commit without row detail gets an empty map, which
    // gives touches one shape to work with.
    onCommit: (writes, _ts, scoped) => commits.push({ writes: new Set(writes), scoped: scoped ?? new Map() }),
    onTick: () => {},
  });
});
afterEach(() => engine.close());

/**
 * Gives the event loop one full turn, so that callbacks already queued by a mutation run before
 * its commits are counted.
 */
const settle = () => new Promise((r) => setImmediate(r));

async function mutate(path: string, who: TestUser, args: Record<string, unknown>) {
  // Emptying the list first makes commits[0] belong to this mutation and not to an earlier one.
  commits = [];
  const r = engine.runMutation(path, args, who.id);
  // runMutation reports a refusal as an outcome instead of throwing, so it is checked here.
  // Passing the outcome as the message shows the reason when a write in a test's setup fails.
  expect(r.outcome, JSON.stringify(r.outcome)).toMatchObject({ success: true });
  await settle();
  // Exactly one commit is required, because the tests compare a page against a single write; a
  // second commit would make the returned one incomplete.
  expect(commits).toHaveLength(1);
  return commits[0]!;
}

const send = (who: TestUser, channelId: string, n: number, extra: Record<string, unknown> = {}) =>
  mutate('messages:send', who, { channelId, senderId: who.id, ...envelope(n), keyVersion: 1, ...extra });

/** A live page as the paginated hook holds it: its first answer recorded its end in the journal. */
interface HeldPage {
  args: Record<string, unknown>;
  who: TestUser;
  journal: string | null;
  last: QueryOutcome;
}

function hold(who: TestUser, channelId: string, cursor: string | null, numItems = 5): HeldPage {
  const args = { channelId, userId: who.id, paginationOpts: { numItems, cursor, id: 1 } };
  // The first run passes a null journal and keeps the one it gets back. Later runs pass that same
  // journal, so the page keeps the end it had here even when records are added in front of it.
  const last = engine.runQuery('messages:list', args, who.id, null);
  return { args, who, journal: last.journal, last };
}

/**
 * Replaces last, and with it the recorded reads that reruns compares against, but leaves the
 * journal from the first run in place. A page that should depend on newly shown rows must go
 * through here before the next write is checked.
 */
const rerun = (p: HeldPage) => (p.last = engine.runQuery('messages:list', p.args, p.who.id, p.journal));
const pageOf = (p: HeldPage) => (p.last.outcome as { value: { page: { id: string }[]; continueCursor: string } }).value;
/**
 * Asks whether the reads of the page's latest run overlap a commit. It evaluates nothing, so a
 * page can be checked against several writes in a row without changing.
 */
const reruns = (p: HeldPage, c: { writes: Set<string>; scoped: ScopedTables }) =>
  touches(p.last.reads, c.writes, p.last.scopedReads, c.scoped);

/** Three pages of channel A, newest first, and one of channel B. */
async function channelsWithPages() {
  // Fifteen messages at five to a page put bodies 14 to 10 on the first page, 9 to 5 on the second
  // and 4 to 0 on the third. Each later page needs the cursor of the one before, so they are held
  // in order.
  for (let n = 0; n < 15; n++) await send(ana, chanA, n);
  await send(ana, chanB, 100);
  const first = hold(ben, chanA, null);
  const second = hold(ben, chanA, pageOf(first).continueCursor);
  const third = hold(ben, chanA, pageOf(second).continueCursor);
  const other = hold(ben, chanB, null);
  return { first, second, third, other };
}

/**
 * The offset counts from the newest message at the moment of the call, so every later send shifts
 * it by one. Tests therefore look an id up once and keep it.
 */
function idAt(channelId: string, offsetFromNewest: number): string {
  return b.raw
    .prepare('SELECT id FROM messages WHERE channel_id = ? ORDER BY created_at DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(channelId, offsetFromNewest) as string;
}

describe('pages re-run by a write', () => {
  it('a new message re-runs only the newest page of its own channel', async () => {
    const { first, second, third, other } = await channelsWithPages();
    const c = await send(ana, chanA, 50);
    expect([first, second, third, other].map((p) => reruns(p, c))).toEqual([true, false, false, false]);
    rerun(first);
    // Six records on a page asked for five: the journal fixed the old end, so the new message is
    // added at the front and none is pushed over to the second page.
    expect(pageOf(first).page).toHaveLength(6);
  });

  it('an edit, a pin or a deletion re-runs the page holding the message, and a page quoting it', async () => {
    const { first, second, third, other } = await channelsWithPages();
    // Offsets 10 to 14 make up the third page. The id is taken before the reply below is sent,
    // which would move this message to offset 13.
    const old = idAt(chanA, 12); // on the third page
    await send(ben, chanA, 60, { replyTo: old });
    // Without this run the first page's reads would predate the reply, and it would not yet depend
    // on the quoted message.
    rerun(first);
    const quoting = first;
    // The removal comes last because the edit and the pin need the message to exist. The pages are
    // not run again between cases, so all three writes are compared with the same recorded reads.
    const cases: [string, Record<string, unknown>][] = [
      ['messages:edit', { id: old, ...envelope(61) }],
      ['messages:pin', { id: old, pinned: true }],
      ['messages:remove', { id: old, userId: ana.id }],
    ];
    for (const [path, args] of cases) {
      const c = await mutate(path, ana, args);
      expect(
        [quoting, second, third, other].map((p) => reruns(p, c)),
        path,
      ).toEqual([true, false, true, false]);
    }
  });

  it('re-runs every page on a write that names no rows', async () => {
    const { first, second, third, other } = await channelsWithPages();
    // Every page reads the channel it belongs to, and the channel write names no rows.
    const c = await mutate('channels:moveChannel', ana, { id: chanA, categoryId: null, position: 3 });
    expect([first, second, third, other].every((p) => reruns(p, c))).toBe(true);
  });

  it('a reaction given or taken back re-runs only the page holding its message', async () => {
    const { first, second, third, other } = await channelsWithPages();
    // Offsets 5 to 9 make up the second page, so offset 7 is its middle record.
    const target = idAt(chanA, 7); // on the second page
    const reaction = { messageId: target, emoji: 'thumbsup', userId: ben.id };
    for (const path of ['reactions:add', 'reactions:remove']) {
      const c = await mutate(path, ben, reaction);
      expect(
        [first, second, third, other].map((p) => reruns(p, c)),
        path,
      ).toEqual([false, true, false, false]);
    }
    // The loop ended with the reaction taken back, so it is given once more to have something to
    // show. The page is held by ben, who reacted, hence me: true below.
    await mutate('reactions:add', ben, reaction);
    rerun(second);
    const shown = pageOf(second).page as unknown as { id: string; reactions: object }[];
    expect(shown.find((r) => r.id === target)!.reactions).toEqual({ thumbsup: { count: 1, me: true } });
    // The other channel's page and a page of this channel that does not hold the message stay as they were.
    const c = await mutate('reactions:add', ana, { ...reaction, userId: ana.id });
    expect([first, other].map((p) => reruns(p, c))).toEqual([false, false]);
    // Deleting the message takes its reactions with it and re-runs its page.
    const gone = await mutate('messages:remove', ana, { id: target, userId: ana.id });
    expect([first, second, third, other].map((p) => reruns(p, gone))).toEqual([false, true, false, false]);
  });

  it("a user's profile or status re-runs the pages showing them as author or quoted author, and only those", async () => {
    const cara = register(b, 'cara', ana);
    // Cara's message is the oldest of twelve. When the reply is sent there are eleven, so offset
    // 10 finds hers, and she ends up as quoted author on the first page and as author on the
    // third.
    await send(cara, chanA, 1);
    for (let n = 2; n <= 11; n++) await send(ana, chanA, n);
    await send(ben, chanA, 12, { replyTo: idAt(chanA, 10) }); // quotes cara's record
    await send(ana, chanB, 13);
    // Newest first: ben's reply and four of ana's; five of ana's; ana's first and cara's.
    const first = hold(ben, chanA, null);
    const second = hold(ben, chanA, pageOf(first).continueCursor);
    const third = hold(ben, chanA, pageOf(second).continueCursor);
    const other = hold(ben, chanB, null);
    const pages = [first, second, third, other];
    // Three different ways to change cara's user record, by herself and by ana. Each must reach
    // the page that merely quotes her as well as the page she wrote on.
    const writes: [string, TestUser, Record<string, unknown>][] = [
      ['auth:updateStatus', cara, { userId: cara.id, status: 'idle' }],
      ['auth:updateProfile', cara, { userId: cara.id, displayName: 'Cara', aboutMe: '', customStatus: '' }],
      ['auth:setNickname', ana, { actorUserId: ana.id, targetUserId: cara.id, displayName: 'C' }],
    ];
    for (const [path, who, args] of writes) {
      const c = await mutate(path, who, args);
      expect(
        pages.map((p) => reruns(p, c)),
        path,
      ).toEqual([true, false, true, false]);
    }
    // Ben is the viewer of all four pages but the author of just the reply on the first. Being the
    // viewer must not tie a page to one's own status.
    const c = await mutate('auth:updateStatus', ben, { userId: ben.id, status: 'dnd' });
    expect(pages.map((p) => reruns(p, c))).toEqual([true, false, false, false]);
    // The renamed author reads so on the re-run pages, quoted and quoting.
    await mutate('auth:setNickname', ana, { actorUserId: ana.id, targetUserId: cara.id, displayName: 'Cee' });
    rerun(first);
    rerun(third);
    const records = (p: HeldPage) =>
      pageOf(p).page as unknown as { sender_id: string; displayName?: string; replyToDisplayName?: string }[];
    expect(records(first)[0]!.replyToDisplayName).toBe('Cee');
    expect(records(third).find((r) => r.sender_id === cara.id)!.displayName).toBe('Cee');
  });

  it('re-runs the page before the oldest when the record that made it not the last goes', async () => {
    await send(ana, chanA, 1);
    await send(ana, chanA, 2);
    // With one record per page, the older message is not shown but is the reason isDone is false.
    // Removing it changes the answer of a page that never held it, so the page has to depend on
    // that extra row too.
    const first = hold(ben, chanA, null, 1);
    expect(first.last.outcome).toMatchObject({ value: { isDone: false } });
    const c = await mutate('messages:remove', ana, { id: idAt(chanA, 1), userId: ana.id });
    expect(reruns(first, c)).toBe(true);
    rerun(first);
    expect(first.last.outcome).toMatchObject({ value: { isDone: true } });
  });
});

describe('pages shared between viewers', () => {
  it('answers each viewer with their own reactions when one evaluation serves both', async () => {
    await send(ana, chanA, 1);
    await mutate('reactions:add', ben, { messageId: idAt(chanA, 0), emoji: 'thumbsup', userId: ben.id });
    const args = (who: TestUser) => ({
      channelId: chanA,
      userId: who.id,
      paginationOpts: { numItems: 5, cursor: null, id: 1 },
    });
    // The reference answers are taken outside a round, where nothing is shared, and the shared run
    // must reproduce them exactly.
    const alone = [ana, ben].map((who) => engine.runQuery('messages:list', args(who), who.id).outcome);
    const together = engine.inRound(() => [ana, ben].map((who) => engine.runQuery('messages:list', args(who), who.id)));
    expect(together.map((q) => q.outcome)).toEqual(alone);
    expect(
      together.map((q) => (q.outcome as { value: { page: { reactions: object }[] } }).value.page[0]!.reactions),
    ).toEqual([{ thumbsup: { count: 1, me: false } }, { thumbsup: { count: 1, me: true } }]);
    // The second viewer, served from the first one's evaluation, still depends on the same rows.
    expect(together[1]!.reads).toEqual(together[0]!.reads);
    expect(together[1]!.scopedReads).toEqual(together[0]!.scopedReads);
  });

  it('evaluates a shared part once per round of re-runs, and again in the next round', () => {
    // Counts how often the shared function really runs. Its value is also the query's answer, so
    // the outcomes show which evaluation served each caller.
    let evaluations = 0;
    const probe = new Engine({
      raw: b.raw,
      app: {
        modules: {
          probe: {
            q: {
              kind: 'query',
              auth: 'public',
              validate: (a) => a,
              handler: (ctx) => ctx.shared!('k', () => ++evaluations),
            },
          },
        },
        migrate,
        getSigningPublicKey,
      },
      files: new FileStore(
        b.raw,
        mkdtempSync(join(tmpdir(), 'probe-')),
        () => b.settings.publicUrl,
        () => {},
      ),
      settings: b.settings,
    });
    const ask = (who: string) => probe.runQuery('probe:q', {}, who).outcome;
    // Three callers in one round all get 1. The next round starts afresh and gets 2, and the two
    // calls outside a round bring the count to 4.
    expect(probe.inRound(() => [ask('a'), ask('b'), ask('c')])).toEqual(Array(3).fill({ success: true, value: 1 }));
    expect(probe.inRound(() => ask('a'))).toEqual({ success: true, value: 2 });
    // Outside a round every call evaluates.
    ask('a');
    ask('a');
    expect(evaluations).toBe(4);
    // afterEach closes the engine from beforeEach, so this second one has to be closed here.
    probe.close();
  });

  it('still refuses a viewer who may not read the channel', async () => {
    const secret = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId as string;
    const eve = register(b, 'eve', ana);
    await send(ana, secret, 1);
    // Ana asks first, so her evaluation of the same page already exists in the round when eve
    // asks. The access check must still run for eve, and her refusal comes back as an outcome
    // without disturbing ana's answer.
    const [ok, refused] = engine.inRound(() =>
      [ana, eve].map(
        (who) =>
          engine.runQuery(
            'messages:list',
            { channelId: secret, userId: who.id, paginationOpts: { numItems: 5, cursor: null, id: 1 } },
            who.id,
          ).outcome,
      ),
    );
    expect(ok).toMatchObject({ success: true, value: { page: [{ sender_id: ana.id }] } });
    expect(refused).toMatchObject({ success: false });
  });
});
