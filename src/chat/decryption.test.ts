/*
 * Checks how sealed messages become readable rows: a pass decrypts and verifies records into a
 * page-wide cache, and the rows are then read from that cache. Most tests seal real messages with
 * the web crypto implementation, run decryptIntoCache and compare what fromCache returns. The
 * cache and the set of entries held by a view outlive a single test, so both are reset before each
 * one. Trimming, the fallback to rows already on screen, search entries and two helpers that
 * compare message lists are covered as well.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import type { PlatformCrypto } from '../crypto/types';
import {
  DECRYPTED_MESSAGE_CACHE_LIMIT,
  decryptIntoCache,
  decryptedMessageCache,
  fromCache,
  deletedRecords,
  fromCacheOrShown,
  prependShift,
  releaseEntries,
  retainEntries,
  searchEntriesFor,
  storeDecryptedEntry,
  trimDecryptedMessageCache,
} from './decryption';
import type { Message } from './formats';
import { sealMessageText } from './formats';

const KEY = 'ab'.repeat(32);
/**
 * Text sealed with this key cannot be opened in a pass that uses KEY, which is how the tests
 * produce a decryption failure.
 */
const OTHER_KEY = 'cd'.repeat(32);
let keys: { edPub: string; edPriv: string };

// One signing pair serves the whole run, so messages from the helper verify unless a test changes
// the signature, the ciphertext or the public key.
beforeAll(async () => {
  keys = await webCrypto.generateKeys();
});
/**
 * Stands for a mounted view. Entries are retained and released under this object's identity, so
 * its content does not matter.
 */
const VIEW = {};
beforeEach(() => {
  decryptedMessageCache.clear();
  releaseEntries(VIEW);
});

/**
 * Never reset between tests, so ids and times stay unique over the whole run: the first message is
 * m1 with created_at 1001.
 */
let seq = 0;
/**
 * The key affects the encryption alone; the signature is still made with the shared pair, so a
 * message sealed with OTHER_KEY verifies but does not decrypt. The overrides are spread last and
 * can replace any field, the id included.
 */
async function sealed(text: string, over: Partial<Message> = {}, key = KEY): Promise<Message> {
  const env = await sealMessageText(webCrypto, text, key, keys.edPriv);
  seq++;
  return {
    id: `m${seq}`,
    sender_id: 'u1',
    username: 'alice',
    ciphertext: env.ciphertext,
    nonce: env.nonce,
    signature: env.signature,
    public_signing_key: keys.edPub,
    created_at: 1000 + seq,
    ...over,
  };
}

describe('trimDecryptedMessageCache', () => {
  it('drops the earliest first-inserted entries; re-storing keeps the place', () => {
    const cache = new Map<string, number>();
    for (let i = 0; i < 5; i++) cache.set(`k${i}`, i);
    cache.set('k0', 99); // updating keeps k0 first in line
    cache.get('k1'); // reading changes nothing
    // A Map iterates in order of first insertion, and setting an existing key does not move it.
    // Going from five entries to three therefore drops k0 and k1, although k0 was updated and k1
    // read a moment earlier.
    trimDecryptedMessageCache(cache, 3);
    expect([...cache.keys()]).toEqual(['k2', 'k3', 'k4']);
  });

  it('an entry removed and stored again moves to the end', () => {
    const cache = new Map<string, number>([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // Deleting first is what gives the key a new place: the order becomes b, c, a, and trimming to
    // two drops b.
    cache.delete('a');
    cache.set('a', 1);
    trimDecryptedMessageCache(cache, 2);
    expect([...cache.keys()]).toEqual(['c', 'a']);
  });

  it('keeps the page-wide cache at the limit after a pass', async () => {
    // Fills the cache exactly to its limit, so the two fresh messages push it over by two and old0
    // and old1 have to go.
    for (let i = 0; i < DECRYPTED_MESSAGE_CACHE_LIMIT; i++) {
      storeDecryptedEntry(`old${i}`, 'x', { content: 'c', isVerified: null, decryptedReply: null });
    }
    const fresh = [await sealed('one'), await sealed('two')];
    await decryptIntoCache(fresh, { channelKey: KEY, crypto: webCrypto });
    expect(decryptedMessageCache.size).toBe(DECRYPTED_MESSAGE_CACHE_LIMIT);
    expect(decryptedMessageCache.has('old0')).toBe(false);
    expect(decryptedMessageCache.has('old1')).toBe(false);
    expect(decryptedMessageCache.has('old2')).toBe(true);
    expect(fromCache(fresh[1]).content).toBe('two');
  });

  it('never drops the entries a mounted view holds, and grows past the limit to keep them all', async () => {
    // More entries than the limit allows, all of them held, so there is nothing that a trim may
    // drop.
    const held = Array.from({ length: DECRYPTED_MESSAGE_CACHE_LIMIT + 500 }, (_, i) => `held${i}`);
    for (const id of held) storeDecryptedEntry(id, 'x', { content: 'c', isVerified: true, decryptedReply: null });
    retainEntries(VIEW, held);
    const arrival = await sealed('new');
    // The arrival is retained before its pass runs, so the trim in that pass already finds it
    // held.
    retainEntries(VIEW, [...held, arrival.id]);
    await decryptIntoCache([arrival], { channelKey: KEY, crypto: webCrypto });
    expect(decryptedMessageCache.size).toBe(held.length + 1);
    expect(held.every((id) => decryptedMessageCache.has(id))).toBe(true);

    // Once the view lets go, the cache falls back to its limit, oldest first.
    releaseEntries(VIEW);
    // The cache holds 501 entries more than the limit at this point, so held0 to held500 are
    // dropped and the arrival, stored last, stays.
    trimDecryptedMessageCache();
    expect(decryptedMessageCache.size).toBe(DECRYPTED_MESSAGE_CACHE_LIMIT);
    expect(decryptedMessageCache.has('held0')).toBe(false);
    expect(decryptedMessageCache.has(arrival.id)).toBe(true);
  });

  it('trims the entries no view holds before any it holds', () => {
    const cache = new Map<string, number>();
    for (let i = 0; i < 5; i++) cache.set(`k${i}`, i);
    retainEntries(VIEW, ['k0', 'k1']);
    // Two of the five entries must go. k0 and k1 are the oldest but held, so the choice falls on
    // k2 and k3, the oldest of the rest.
    trimDecryptedMessageCache(cache, 3);
    expect([...cache.keys()]).toEqual(['k0', 'k1', 'k4']);
  });
});

describe('rows whose entry was trimmed away', () => {
  it('keep their shown text until decrypted again, but not once the ciphertext changed', async () => {
    const onScreen = await sealed('still on screen');
    await decryptIntoCache([onScreen], { channelKey: KEY, crypto: webCrypto });
    // Taken while the entry is still cached; this copy plays the row on screen once the entry is
    // gone.
    const row = fromCache(onScreen);
    // A full limit's worth of later entries leaves the cache one over, and the message on screen,
    // stored first, is the one dropped.
    for (let i = 0; i < DECRYPTED_MESSAGE_CACHE_LIMIT; i++) {
      storeDecryptedEntry(`later${i}`, 'x', { content: 'c', isVerified: null, decryptedReply: null });
    }
    trimDecryptedMessageCache();
    expect(fromCache(onScreen).content).toBe('[Decrypting...]');

    const shown = new Map([[row.id, row]]);
    expect(fromCacheOrShown(onScreen, shown)).toMatchObject({ content: 'still on screen', isVerified: true });
    // Same id but another ciphertext: the row on screen now shows outdated text, so it may not
    // stand in for this record.
    const edited = { ...onScreen, ciphertext: (await sealed('edited')).ciphertext };
    expect(fromCacheOrShown(edited, shown).content).toBe('[Decrypting...]');
    // The next pass still decrypts it again.
    const pass = await decryptIntoCache([onScreen], { channelKey: KEY, crypto: webCrypto });
    // Showing the old row does not put it back into the cache, so the record still counts as work.
    expect(pass.work.map((m) => m.id)).toEqual([onScreen.id]);
  });
});

describe('decryption pass', () => {
  it('shows "[Decrypting...]" before the pass and the text after it, verified', async () => {
    const msg = await sealed('hello **world**');
    // isVerified has three states: null before anything was checked, then true or false.
    expect(fromCache(msg)).toMatchObject({ content: '[Decrypting...]', isVerified: null, decryptedReply: null });
    await decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(msg)).toMatchObject({ content: 'hello **world**', isVerified: true, decryptedReply: null });
  });

  it('keeps each failure in its own row', async () => {
    const good = await sealed('fine');
    const wrongKey = await sealed('secret', {}, OTHER_KEY);
    const badSig = await sealed('tampered');
    // Changes just the first digit and keeps the length, so the signature is still well formed but
    // no longer matches.
    badSig.signature = (badSig.signature![0] === '0' ? '1' : '0') + badSig.signature!.slice(1);
    // A ciphertext that is too short gets a text of its own instead of the decryption error, and
    // an empty one is shown as a missing key.
    const short = { ...(await sealed('x')), ciphertext: 'a'.repeat(31) };
    const empty = { ...(await sealed('y')), ciphertext: '' };
    const unsigned = { ...(await sealed('no signature')), signature: null };
    const keyless = { ...(await sealed('sender has no key')), public_signing_key: '' };
    const list = [good, wrongKey, badSig, short, empty, unsigned, keyless];
    // All seven records share one pass, so an error that rejected the whole batch would spoil the
    // good row as well.
    await decryptIntoCache(list, { channelKey: KEY, crypto: webCrypto });
    // Decryption and verification are judged apart: the record sealed with the wrong key is
    // unreadable yet verified, while the one with the altered signature is readable yet
    // unverified.
    expect(list.map((m) => [fromCache(m).content, fromCache(m).isVerified])).toEqual([
      ['fine', true],
      ['[Decryption Error]', true],
      ['tampered', false],
      ['[Invalid Encrypted Message]', false],
      ['[Encrypted Message - Key Missing]', false],
      // Nothing proves who wrote these two: they show as unverified, like a failed check.
      ['no signature', false],
      ['sender has no key', false],
    ]);
  });

  it('sends all bodies, quotes and signatures in three batched calls at once', async () => {
    // 101 characters is one more than a quote may show, so it is cut to 100 and given three dots.
    const quoted = await sealed('q'.repeat(101));
    const list = [
      await sealed('a'),
      await sealed('b', { replyToId: 'x', replyToContent: quoted.ciphertext, replyToNonce: quoted.nonce }),
    ];
    // The spies wrap the real functions, so calls are counted while the results stay genuine.
    const crypto = {
      decryptBatch: vi.fn(webCrypto.decryptBatch),
      verifyBatch: vi.fn(webCrypto.verifyBatch),
    };
    await decryptIntoCache(list, { channelKey: KEY, crypto });
    expect(crypto.decryptBatch).toHaveBeenCalledTimes(2);
    // The first call carries the two bodies and the second the single quote; a call per message
    // would show up as more and smaller batches.
    expect(crypto.decryptBatch.mock.calls.map((c) => c[0].length)).toEqual([2, 1]);
    expect(crypto.verifyBatch).toHaveBeenCalledTimes(1);
    expect(fromCache(list[1]).decryptedReply).toBe('q'.repeat(100) + '...');

    // A second pass over unchanged records decrypts nothing.
    await decryptIntoCache(list, { channelKey: KEY, crypto });
    expect(crypto.decryptBatch).toHaveBeenCalledTimes(2);
  });

  // Exactly 100 characters stay whole, the other side of the limit from the 101 used above. A
  // quoted text that is attachment JSON is replaced by a label instead of being shown raw.
  it.each([
    ['an attachment', '{"type":"attachment"}', '[Attachment]'],
    ['exactly 100 characters', 'z'.repeat(100), 'z'.repeat(100)],
  ])('prepares the quote of %s', async (_label, quotedText, expected) => {
    const quoted = await sealed(quotedText);
    const msg = await sealed('re', {
      replyToId: quoted.id,
      replyToContent: quoted.ciphertext,
      replyToNonce: quoted.nonce,
    });
    // Only the reply goes through the pass. Its quote is decrypted from the ciphertext and nonce
    // the reply carries, so the quoted message need not be loaded.
    await decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(msg).decryptedReply).toBe(expected);
  });

  it('marks a quote that fails as "[Encrypted]"', async () => {
    // The quote is sealed with the other key and the reply's body with the channel key, so one
    // fails while the other still opens.
    const quoted = await sealed('hidden', {}, OTHER_KEY);
    const msg = await sealed('re', {
      replyToId: quoted.id,
      replyToContent: quoted.ciphertext,
      replyToNonce: quoted.nonce,
    });
    await decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(msg)).toMatchObject({ content: 're', decryptedReply: '[Encrypted]' });
  });

  it('follows an edit of the quoted message: the quote counts only while the quoted ciphertext is unchanged', async () => {
    const quoted = await sealed('the original');
    const reply = await sealed('an answer', {
      replyToId: quoted.id,
      replyToContent: quoted.ciphertext,
      replyToNonce: quoted.nonce,
    });
    await decryptIntoCache([quoted, reply], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(reply).decryptedReply).toBe('the original');

    // The quoted message is edited: the reply record itself is the same, its quote is not.
    const edit = await sealed('the edited text');
    const after = { ...reply, replyToContent: edit.ciphertext, replyToNonce: edit.nonce };
    // The reply's own ciphertext is unchanged, so its content still comes from the cache; the
    // quote alone is withheld because it was decrypted from an older ciphertext.
    expect(fromCache(after)).toMatchObject({ content: 'an answer', decryptedReply: null });
    // Until the pass ends, the row on screen keeps the quote it showed, not "[Encrypted]".
    const shown = new Map([[reply.id, fromCache(reply)]]);
    expect(fromCacheOrShown(after, shown).decryptedReply).toBe('the original');

    const pass = await decryptIntoCache([after], { channelKey: KEY, crypto: webCrypto });
    // A changed quote is enough to put the reply back into the work, even though its body was
    // already cached.
    expect(pass.work.map((m) => m.id)).toEqual([reply.id]);
    expect(fromCache(after)).toMatchObject({ content: 'an answer', decryptedReply: 'the edited text' });
    // Nothing changed since: the next pass has nothing to do.
    expect((await decryptIntoCache([after], { channelKey: KEY, crypto: webCrypto })).work).toEqual([]);
  });

  it('shows an edited record with its new text once the ciphertext changes', async () => {
    const first = await sealed('before');
    await decryptIntoCache([first], { channelKey: KEY, crypto: webCrypto });
    // Takes over the id of the first message, so both versions compete for one cache entry and
    // only the ciphertext tells them apart.
    const edited = { ...(await sealed('after')), id: first.id };
    expect(fromCache(edited).content).toBe('[Decrypting...]');
    await decryptIntoCache([edited], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(edited).content).toBe('after');
  });

  it("takes the sender's own text without decrypting, except for a reply", async () => {
    const own = await sealed('my text');
    const quoted = await sealed('earlier');
    const ownReply = await sealed('my reply', {
      replyToId: quoted.id,
      replyToContent: quoted.ciphertext,
      replyToNonce: quoted.nonce,
    });
    // Texts the sender already knows, keyed by the ciphertext they were sent as. A pass removes
    // the ones it uses, which is why the map ends up empty.
    const sent = new Map([
      [own.ciphertext!, 'my text'],
      [ownReply.ciphertext!, 'my reply'],
    ]);
    const crypto = { decryptBatch: vi.fn(webCrypto.decryptBatch), verifyBatch: vi.fn(webCrypto.verifyBatch) };
    await decryptIntoCache([own, ownReply], { channelKey: KEY, crypto, sentTextByCiphertext: sent, selfId: 'u1' });
    expect(sent.size).toBe(0);
    // The plain message skips decryption altogether. The reply's body is decrypted even though its
    // text is in the map, so the first batch has one item and not two.
    expect(crypto.decryptBatch.mock.calls[0][0]).toHaveLength(1); // only the reply's body
    expect(fromCache(own)).toMatchObject({ content: 'my text', isVerified: true });
    expect(fromCache(ownReply)).toMatchObject({ content: 'my reply', isVerified: true, decryptedReply: 'earlier' });
  });

  it("decrypts and checks another sender's record that carries a copy of our ciphertext", async () => {
    const own = await sealed('my text');
    // Ciphertext, nonce and signature are copied, but the sender and the public key are new. The
    // text still opens with the channel key, while the signature fails against the other public
    // key.
    const copy = { ...own, id: 'copy', sender_id: 'u2', public_signing_key: (await webCrypto.generateKeys()).edPub };
    const sent = new Map([[own.ciphertext!, 'my text']]);
    const crypto = { decryptBatch: vi.fn(webCrypto.decryptBatch), verifyBatch: vi.fn(webCrypto.verifyBatch) };
    // The known text may be used only for records whose sender is selfId. Going by ciphertext
    // alone would skip decryption for the copy and use up the entry meant for our own record.
    await decryptIntoCache([copy], { channelKey: KEY, crypto, sentTextByCiphertext: sent, selfId: 'u1' });
    expect(crypto.decryptBatch).toHaveBeenCalledTimes(1);
    expect(fromCache(copy)).toMatchObject({ content: 'my text', isVerified: false });
    // The text is still there for our own record when it arrives.
    expect(sent.size).toBe(1);
  });

  it('stores nothing when cancelled during its wait', async () => {
    const msg = await sealed('late');
    let cancelled = false;
    // The callback reads the variable each time it is asked. The flag is set after the call has
    // returned its promise, so the pass learns of it when it resumes from its wait.
    const p = decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto, isCancelled: () => cancelled });
    cancelled = true;
    expect((await p).cancelled).toBe(true);
    expect(decryptedMessageCache.has(msg.id)).toBe(false);
  });

  it('treats a verification answered with null as nothing to check', async () => {
    const msg = await sealed('hi');
    const crypto: Pick<PlatformCrypto, 'decryptBatch' | 'verifyBatch'> = {
      decryptBatch: webCrypto.decryptBatch,
      // The call succeeds but gives no verdict. The row must then stay at null, because false
      // would mark the message as having failed its check.
      verifyBatch: async (reqs) => reqs.map(() => ({ success: true as const, verified: null })),
    };
    await decryptIntoCache([msg], { channelKey: KEY, crypto });
    expect(fromCache(msg).isVerified).toBeNull();
  });
});

describe('search entries', () => {
  it('indexes real texts, including ones that begin with "[", never placeholders', async () => {
    const link = await sealed('[a link](https://example.com)');
    const broken = await sealed('x', {}, OTHER_KEY);
    await decryptIntoCache([link, broken], { channelKey: KEY, crypto: webCrypto });
    const pending = await sealed('not yet');
    // One record was decrypted, one failed and one never went through a pass, and only the first
    // may be indexed. Its text begins with "[" just like the placeholders, so that character
    // cannot serve to tell them apart.
    const entries = searchEntriesFor([link, broken, pending], 'chan1');
    expect(entries).toEqual([
      expect.objectContaining({
        id: link.id,
        channel_id: 'chan1',
        content: '[a link](https://example.com)',
        username: 'alice',
      }),
    ]);
  });
});

describe('deletedRecords', () => {
  // The lists run from newest to oldest, as message pages do here.
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
  // A missing record counts as deleted only if an older record of the former list is still
  // present. From d, c, b, a to d, b, the gap at c is a deletion, while a lies below the last
  // shared record and may just not be loaded yet. Without a shared record, as after a change of
  // channel or with an empty answer, nothing is reported.
  it.each([
    ['one deleted in the middle', ids('e', 'd', 'c', 'b', 'a'), ids('e', 'c', 'b', 'a'), ['d']],
    ['the newest deleted', ids('c', 'b', 'a'), ids('b', 'a'), ['c']],
    ['two deleted side by side', ids('d', 'c', 'b', 'a'), ids('d', 'a'), ['c', 'b']],
    ['older pages not answered yet', ids('d', 'c', 'b', 'a'), ids('d', 'c'), []],
    ['a deletion above a cut-off end', ids('d', 'c', 'b', 'a'), ids('d', 'b'), ['c']],
    ['nothing in common (another channel)', ids('b', 'a'), ids('y', 'x'), []],
    ['an empty answer', ids('b', 'a'), [], []],
    ['an arrival only', ids('b', 'a'), ids('c', 'b', 'a'), []],
  ])('%s', (_label, before, after, gone) => {
    expect(deletedRecords(before, after)).toEqual(gone);
  });
});

describe('prependShift', () => {
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
  // The shift is the new position of the record that used to be first: c moves to index 2 when a
  // and b are put before it. An append leaves it at 0, and the result is also 0 when there was no
  // first record or it is gone from the new list.
  it.each([
    ['older page put in front', { count: 2, firstId: 'c' }, ids('a', 'b', 'c', 'd'), 2],
    ['new message appended', { count: 2, firstId: 'c' }, ids('c', 'd', 'e'), 0],
    ['first list shown', null, ids('a', 'b'), 0],
    ['after an empty list', { count: 0, firstId: null }, ids('a'), 0],
    ['list shrank', { count: 3, firstId: 'a' }, ids('b', 'c'), 0],
  ])('%s', (_label, prev, next, shift) => {
    expect(prependShift(prev, next)).toBe(shift);
  });
});
