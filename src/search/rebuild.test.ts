/*
 * Runs `runRebuild` against a fake server, a fake crypto and a recording session, and checks what
 * was fetched, indexed, pruned and saved. `setup` builds the dependencies from a few switches and
 * returns the arrays they write to, so a test first runs the rebuild and then reads those arrays.
 * Only `fakeCrypto` is shared between tests. The cases cover a full run and the ways it can end
 * early: cancelled, stopped because the session is no longer active, or rejected for want of a
 * private key.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DecryptRequest, DecryptResult } from '../crypto/types';
import {
  NO_PRIVATE_KEY,
  indexedText,
  runRebuild,
  type BulkMessage,
  type RebuildDeps,
  type RebuildProgress,
} from './rebuild';
import type { SearchSession } from './SearchStore';
import type { SearchIndexEntry } from './types';

// Ciphertexts in these tests are "<plaintext as hex><32 hex digits of tag>"; the fake crypto
// "decrypts" a request by reading the body back, and fails for bodies that start with "ff".
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');
/**
 * The fake decrypt decodes whatever ciphertext it gets in full, so an expected content of exactly
 * 'hello' also proves that the tag was split off before the request was made.
 */
const TAG = '0'.repeat(32);

function message(channel: string, id: string, text: string, at: number): BulkMessage {
  return {
    id,
    channel_id: channel,
    sender_id: 'u-a',
    username: 'ana',
    ciphertext: hex(text) + TAG,
    nonce: 'n',
    created_at: at,
  };
}

/**
 * `privateDecrypt` hands the bundle back unchanged, which is why the key bundles in `setup` are
 * plain JSON. UTF-8 text never contains the byte ff, so no body built by `hex` can fall into the
 * failing branch by accident.
 */
const fakeCrypto = {
  privateDecrypt: vi.fn(async (_key: string, bundle: string) => {
    if (bundle === 'broken') throw new Error('does not open');
    return bundle;
  }),
  decryptBatch: vi.fn(async (requests: DecryptRequest[]): Promise<DecryptResult[]> =>
    requests.map((r) =>
      r.ciphertext.startsWith('ff')
        ? { success: false, data: null }
        : { success: true, data: Buffer.from(r.ciphertext, 'hex').toString('utf8') },
    ),
  ),
};

interface Setup {
  /**
   * Channel id to its pages in order, each page a list of messages. A channel not named here reads
   * as one empty page.
   */
  pages: Record<string, BulkMessage[][]>;
  keys?: { channel_id: string; encrypted_key_bundle: string }[];
  /**
   * Leaving this out gives a usable key; only an explicit null stands for a missing one.
   */
  privateKey?: string | null;
  cancelAt?: (calls: string[]) => boolean;
  active?: () => boolean;
  indexFails?: boolean;
}

function setup(s: Setup) {
  const indexed: SearchIndexEntry[][] = [];
  const pruned: [string, string[], number][] = [];
  const fetched: string[] = [];
  const progress: RebuildProgress[] = [];
  let saves = 0;
  const session: SearchSession = {
    active: s.active ?? (() => true),
    indexMessages: async (entries) => {
      // Copied, so the record holds what was passed at the time of the call. The batch is recorded
      // even when `indexFails` makes the answer false.
      indexed.push([...entries]);
      return !s.indexFails;
    },
    pruneChannel: async (channelId, keep, upTo) => {
      pruned.push([channelId, [...keep], upTo]);
      return 0;
    },
    save: async () => {
      saves += 1;
    },
  };
  const deps: RebuildDeps = {
    userId: 'u-b',
    crypto: fakeCrypto,
    privateKey: s.privateKey === undefined ? 'PRIVATE' : s.privateKey,
    session,
    listChannels: async () => [
      { _id: 'c-gen', name: 'general', type: 'text' },
      { _id: 'c-voice', name: 'lounge', type: 'voice' },
      { _id: 'c-nokey', name: 'locked', type: 'text' },
      { _id: 'c-rand', name: 'random', type: 'text' },
    ],
    listDMs: async () => [{ channel_id: 'dm-1', other_user_id: 'u-a', other_username: 'ana' }],
    // 'c-nokey' has no entry and 'c-voice' has a key but is a voice channel, so a correct run
    // visits neither.
    listKeys: async () =>
      s.keys ?? [
        { channel_id: 'c-gen', encrypted_key_bundle: JSON.stringify({ 'c-gen': 'aa'.repeat(32) }) },
        { channel_id: 'c-voice', encrypted_key_bundle: JSON.stringify({ 'c-voice': 'bb'.repeat(32) }) },
        { channel_id: 'c-rand', encrypted_key_bundle: JSON.stringify({ 'c-rand': 'cc'.repeat(32) }) },
        { channel_id: 'dm-1', encrypted_key_bundle: JSON.stringify({ 'dm-1': 'dd'.repeat(32) }) },
      ],
    fetchPage: async (channelId, cursor) => {
      // Cursors are page numbers written as strings: null reads page 0, and its answer points to
      // '1'. The last page reports `isDone`, as does the single empty page of an unnamed channel.
      const at = cursor === null ? 0 : Number(cursor);
      fetched.push(`${channelId}@${at}`);
      const pages = s.pages[channelId] ?? [[]];
      return { page: pages[at] ?? [], isDone: at >= pages.length - 1, continueCursor: String(at + 1) };
    },
    pause: async () => {},
    // A fixed clock that lies between the message times used in the prune test, so either side can
    // be the later one.
    now: () => 12,
    // Receives the live list of fetches, so a test can cancel after a chosen number of pages.
    cancelled: () => s.cancelAt?.(fetched) ?? false,
    onProgress: (p) => progress.push(p),
  };
  return { deps, indexed, pruned, fetched, progress, saves: () => saves };
}

describe('the rebuild', () => {
  it('goes through keyed text channels, then direct messages, counting what decrypted and was indexed', async () => {
    const t = setup({
      pages: {
        'c-gen': [[message('c-gen', 'g1', 'hello', 10), { ...message('c-gen', 'g2', 'x', 11), ciphertext: 'ab' }]],
        'c-rand': [
          [message('c-rand', 'r1', 'one', 20)],
          [message('c-rand', 'r2', 'two', 21), { ...message('c-rand', 'bad', 'y', 22), ciphertext: 'ff' + TAG }],
        ],
        'dm-1': [[message('dm-1', 'd1', '{"type":"system","text":"ana started a call"}', 30)]],
      },
    });
    const outcome = await runRebuild(t.deps);
    // Four of the six messages count: g1, r1, r2 and d1. 'g2' is shorter than a tag and is never
    // sent to decrypt, and 'bad' is sent but fails.
    expect(outcome).toEqual({
      status: 'done',
      progress: { currentChannel: '@ana', channelIndex: 3, totalChannels: 3, messagesIndexed: 4 },
    });
    expect(t.progress.map((p) => `${p.currentChannel} ${p.channelIndex}/${p.totalChannels}`)).toContain('#general 1/3');
    // The empty name comes from progress reported before the first channel begins.
    expect([...new Set(t.progress.map((p) => p.currentChannel))]).toEqual(['', '#general', '#random', '@ana']);
    expect(t.fetched).toEqual(['c-gen@0', 'c-rand@0', 'c-rand@1', 'dm-1@0']);
    // The short ciphertext was never asked to decrypt; the system notice is indexed by its words.
    expect(fakeCrypto.decryptBatch.mock.calls.flat(2).some((r) => r.ciphertext === '')).toBe(false);
    expect(t.indexed.flat().map((e) => [e.id, e.content])).toEqual([
      ['g1', 'hello'],
      ['r1', 'one'],
      ['r2', 'two'],
      ['d1', 'ana started a call'],
    ]);
    expect(t.saves()).toBe(1);
  });

  it('prunes each channel read to its end with every id the server returned, up to the later of the read and the newest', async () => {
    const t = setup({
      pages: {
        'c-gen': [[message('c-gen', 'g1', 'a', 10), message('c-gen', 'g2', 'b', 15)]],
        'c-rand': [[]],
        'dm-1': [[]],
      },
    });
    await runRebuild(t.deps);
    // For 'c-gen' the newest message at 15 is later than the clock's 12, so 15 is the limit. The
    // empty channels have no newest message and use 12; they are still pruned, with nothing to
    // keep.
    expect(t.pruned).toEqual([
      ['c-gen', ['g1', 'g2'], 15],
      ['c-rand', [], 12],
      ['dm-1', [], 12],
    ]);
  });

  it('counts no batch the store did not take', async () => {
    const t = setup({ pages: { 'c-gen': [[message('c-gen', 'g1', 'a', 10)]] }, indexFails: true });
    const outcome = await runRebuild(t.deps);
    expect(outcome.progress.messagesIndexed).toBe(0);
  });

  it('stops at the page boundary after Cancel, saves, prunes nothing unfinished', async () => {
    const pages = [0, 1, 2, 3].map((p) => [message('c-gen', `g${p}`, `page ${p}`, p)]);
    // True once two pages have been fetched, so pages 2 and 3 are not read. 'c-gen' was not read
    // to its end, and pruning it with half its ids could drop entries that still exist.
    const t = setup({ pages: { 'c-gen': pages }, cancelAt: (calls) => calls.length >= 2 });
    const outcome = await runRebuild(t.deps);
    expect(outcome.status).toBe('cancelled');
    expect(t.fetched).toEqual(['c-gen@0', 'c-gen@1']);
    expect(t.pruned).toEqual([]);
    expect(t.saves()).toBe(1);
  });

  it('writes nothing more once the store left the user who began it', async () => {
    let open = true;
    const pages = [0, 1, 2].map((p) => [message('c-gen', `g${p}`, `page ${p}`, p)]);
    const t = setup({ pages: { 'c-gen': pages }, active: () => open });
    const fetchPage = t.deps.fetchPage;
    t.deps.fetchPage = async (channelId, cursor) => {
      const page = await fetchPage(channelId, cursor);
      // The session ends while the second page is on its way, after the fetch but before its
      // messages are handled. Unlike a cancel, this must not save either.
      if (cursor === '1') open = false;
      return page;
    };
    const outcome = await runRebuild(t.deps);
    expect(outcome.status).toBe('stopped');
    expect(t.fetched).toEqual(['c-gen@0', 'c-gen@1']);
    expect(t.pruned).toEqual([]);
    expect(t.saves()).toBe(0);
  });

  it('leaves out bundles that do not open or name another channel; no keys ends done at once', async () => {
    // Neither bundle yields a key for its own channel: the first fails to decrypt, the second
    // holds only a key for 'c-gen'. With no channel left, the total is 0 and no page is fetched.
    const t = setup({
      pages: {},
      keys: [
        { channel_id: 'c-gen', encrypted_key_bundle: 'broken' },
        { channel_id: 'c-rand', encrypted_key_bundle: JSON.stringify({ 'c-gen': 'aa'.repeat(32) }) },
      ],
    });
    expect(await runRebuild(t.deps)).toEqual({
      status: 'done',
      progress: { currentChannel: '', channelIndex: 0, totalChannels: 0, messagesIndexed: 0 },
    });
    expect(t.fetched).toEqual([]);
  });

  it('fails without the identity private key', async () => {
    const t = setup({ pages: {}, privateKey: null });
    // A missing key rejects the promise and is not reported as an outcome status.
    await expect(runRebuild(t.deps)).rejects.toThrow(NO_PRIVATE_KEY);
  });

  // Only a system notice is reduced to its words. Attachment JSON and text that merely looks like
  // JSON are indexed unchanged, so a parse error must not escape.
  it.each([
    ['plain text', 'plain text'],
    ['{"type":"system","text":"x joined"}', 'x joined'],
    ['{"type":"attachment","filename":"a.pdf"}', '{"type":"attachment","filename":"a.pdf"}'],
    ['{not json', '{not json'],
  ])('indexes %s as %s', (plain, expected) => {
    expect(indexedText(plain)).toBe(expected);
  });
});
