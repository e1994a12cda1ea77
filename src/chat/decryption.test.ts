import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import type { PlatformCrypto } from '../crypto/types';
import {
  DECRYPTED_MESSAGE_CACHE_LIMIT,
  decryptIntoCache,
  decryptedMessageCache,
  fromCache,
  fromCacheOrShown,
  prependShift,
  searchEntriesFor,
  storeDecryptedEntry,
  trimDecryptedMessageCache,
} from './decryption';
import type { Message } from './formats';
import { sealMessageText } from './formats';

const KEY = 'ab'.repeat(32);
const OTHER_KEY = 'cd'.repeat(32);
let keys: { edPub: string; edPriv: string };

beforeAll(async () => {
  keys = await webCrypto.generateKeys();
});
beforeEach(() => decryptedMessageCache.clear());

let seq = 0;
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
    trimDecryptedMessageCache(cache, 3);
    expect([...cache.keys()]).toEqual(['k2', 'k3', 'k4']);
  });

  it('an entry removed and stored again moves to the end', () => {
    const cache = new Map<string, number>([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    cache.delete('a');
    cache.set('a', 1);
    trimDecryptedMessageCache(cache, 2);
    expect([...cache.keys()]).toEqual(['c', 'a']);
  });

  it('keeps the page-wide cache at the limit after a pass', async () => {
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
});

describe('rows whose entry was trimmed away', () => {
  it('keep their shown text until decrypted again, but not once the ciphertext changed', async () => {
    const onScreen = await sealed('still on screen');
    await decryptIntoCache([onScreen], { channelKey: KEY, crypto: webCrypto });
    const row = fromCache(onScreen);
    for (let i = 0; i < DECRYPTED_MESSAGE_CACHE_LIMIT; i++) {
      storeDecryptedEntry(`later${i}`, 'x', { content: 'c', isVerified: null, decryptedReply: null });
    }
    trimDecryptedMessageCache();
    expect(fromCache(onScreen).content).toBe('[Decrypting...]');

    const shown = new Map([[row.id, row]]);
    expect(fromCacheOrShown(onScreen, shown)).toMatchObject({ content: 'still on screen', isVerified: true });
    const edited = { ...onScreen, ciphertext: (await sealed('edited')).ciphertext };
    expect(fromCacheOrShown(edited, shown).content).toBe('[Decrypting...]');
    // The next pass still decrypts it again.
    const pass = await decryptIntoCache([onScreen], { channelKey: KEY, crypto: webCrypto });
    expect(pass.work.map((m) => m.id)).toEqual([onScreen.id]);
  });
});

describe('decryption pass', () => {
  it('shows "[Decrypting...]" before the pass and the text after it, verified', async () => {
    const msg = await sealed('hello **world**');
    expect(fromCache(msg)).toMatchObject({ content: '[Decrypting...]', isVerified: null, decryptedReply: null });
    await decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(msg)).toMatchObject({ content: 'hello **world**', isVerified: true, decryptedReply: null });
  });

  it('keeps each failure in its own row', async () => {
    const good = await sealed('fine');
    const wrongKey = await sealed('secret', {}, OTHER_KEY);
    const badSig = await sealed('tampered');
    badSig.signature = (badSig.signature![0] === '0' ? '1' : '0') + badSig.signature!.slice(1);
    const short = { ...(await sealed('x')), ciphertext: 'a'.repeat(31) };
    const empty = { ...(await sealed('y')), ciphertext: '' };
    const unsigned = { ...(await sealed('no signature')), signature: null };
    const list = [good, wrongKey, badSig, short, empty, unsigned];
    await decryptIntoCache(list, { channelKey: KEY, crypto: webCrypto });
    expect(list.map((m) => [fromCache(m).content, fromCache(m).isVerified])).toEqual([
      ['fine', true],
      ['[Decryption Error]', true],
      ['tampered', false],
      ['[Invalid Encrypted Message]', false],
      ['[Encrypted Message - Key Missing]', false],
      ['no signature', null],
    ]);
  });

  it('sends all bodies, quotes and signatures in three batched calls at once', async () => {
    const quoted = await sealed('q'.repeat(101));
    const list = [
      await sealed('a'),
      await sealed('b', { replyToId: 'x', replyToContent: quoted.ciphertext, replyToNonce: quoted.nonce }),
    ];
    const crypto = {
      decryptBatch: vi.fn(webCrypto.decryptBatch),
      verifyBatch: vi.fn(webCrypto.verifyBatch),
    };
    await decryptIntoCache(list, { channelKey: KEY, crypto });
    expect(crypto.decryptBatch).toHaveBeenCalledTimes(2);
    expect(crypto.decryptBatch.mock.calls.map((c) => c[0].length)).toEqual([2, 1]);
    expect(crypto.verifyBatch).toHaveBeenCalledTimes(1);
    expect(fromCache(list[1]).decryptedReply).toBe('q'.repeat(100) + '...');

    // A second pass over unchanged records decrypts nothing.
    await decryptIntoCache(list, { channelKey: KEY, crypto });
    expect(crypto.decryptBatch).toHaveBeenCalledTimes(2);
  });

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
    await decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto });
    expect(fromCache(msg).decryptedReply).toBe(expected);
  });

  it('marks a quote that fails as "[Encrypted]"', async () => {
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
    expect(fromCache(after)).toMatchObject({ content: 'an answer', decryptedReply: null });
    // Until the pass ends, the row on screen keeps the quote it showed, not "[Encrypted]".
    const shown = new Map([[reply.id, fromCache(reply)]]);
    expect(fromCacheOrShown(after, shown).decryptedReply).toBe('the original');

    const pass = await decryptIntoCache([after], { channelKey: KEY, crypto: webCrypto });
    expect(pass.work.map((m) => m.id)).toEqual([reply.id]);
    expect(fromCache(after)).toMatchObject({ content: 'an answer', decryptedReply: 'the edited text' });
    // Nothing changed since: the next pass has nothing to do.
    expect((await decryptIntoCache([after], { channelKey: KEY, crypto: webCrypto })).work).toEqual([]);
  });

  it('shows an edited record with its new text once the ciphertext changes', async () => {
    const first = await sealed('before');
    await decryptIntoCache([first], { channelKey: KEY, crypto: webCrypto });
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
    const sent = new Map([
      [own.ciphertext!, 'my text'],
      [ownReply.ciphertext!, 'my reply'],
    ]);
    const crypto = { decryptBatch: vi.fn(webCrypto.decryptBatch), verifyBatch: vi.fn(webCrypto.verifyBatch) };
    await decryptIntoCache([own, ownReply], { channelKey: KEY, crypto, sentTextByCiphertext: sent });
    expect(sent.size).toBe(0);
    expect(crypto.decryptBatch.mock.calls[0][0]).toHaveLength(1); // only the reply's body
    expect(fromCache(own)).toMatchObject({ content: 'my text', isVerified: true });
    expect(fromCache(ownReply)).toMatchObject({ content: 'my reply', isVerified: true, decryptedReply: 'earlier' });
  });

  it('stores nothing when cancelled during its wait', async () => {
    const msg = await sealed('late');
    let cancelled = false;
    const p = decryptIntoCache([msg], { channelKey: KEY, crypto: webCrypto, isCancelled: () => cancelled });
    cancelled = true;
    expect((await p).cancelled).toBe(true);
    expect(decryptedMessageCache.has(msg.id)).toBe(false);
  });

  it('treats a verification answered with null as nothing to check', async () => {
    const msg = await sealed('hi');
    const crypto: Pick<PlatformCrypto, 'decryptBatch' | 'verifyBatch'> = {
      decryptBatch: webCrypto.decryptBatch,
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

describe('prependShift', () => {
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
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
