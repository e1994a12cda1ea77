/*
 * Runs useChannelKeyMap over key rows with a fake decrypt function and checks the channel-to-key
 * map it returns. The first group covers what a row may contribute and what is logged when it
 * fails; its helper waits for one full pass, and its console spy is renewed for each test. The
 * second group covers the hook over time: passes that finish out of order, and inputs that must
 * leave the map alone.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelKeyRow } from '../accounts';
import { useChannelKeyMap } from './channelKeyMap';

/**
 * Each key is 64 hex digits, two repeated 32 times, so it passes as a key where 'not-a-key' is
 * refused.
 */
const KEY_A = 'aa'.repeat(32);
const KEY_B = 'bb'.repeat(32);
const KEY_C = 'cc'.repeat(32);

/** A stand-in for RSA: the "ciphertext" is the plaintext behind a marker, "broken" fails. */
const fakeCrypto = {
  privateDecrypt: vi.fn(async (privateKey: string, ciphertext: string) => {
    if (privateKey !== 'PRIV') throw new Error('wrong private key');
    if (!ciphertext.startsWith('sealed:')) throw new Error('OAEP decoding error');
    return ciphertext.slice('sealed:'.length);
  }),
};

/**
 * An object is serialised and sealed; a string goes in untouched. So 'garbage' fails at
 * decryption, while 'sealed:{not json' decrypts and fails at parsing.
 */
const row = (channel_id: string, bundle: unknown): ChannelKeyRow => ({
  channel_id,
  encrypted_key_bundle: typeof bundle === 'string' ? bundle : 'sealed:' + JSON.stringify(bundle),
});

/** Renders the hook over the rows and waits until its first pass has finished. */
async function unwrapThroughHook(rows: ChannelKeyRow[]) {
  const { result } = renderHook(() => useChannelKeyMap(fakeCrypto, 'PRIV', rows));
  // Counts one decryption per row, which depends on the mockClear before each test. The calls
  // being made does not mean the map is set, so the empty act lets the remaining promises settle.
  await waitFor(() => expect(fakeCrypto.privateDecrypt).toHaveBeenCalledTimes(rows.length));
  await act(async () => {});
  return result.current;
}

describe('channel keys from the key rows', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Clears the recorded calls but keeps the fake implementation.
    fakeCrypto.privateDecrypt.mockClear();
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    errors.mockRestore();
  });

  it('merges every row into one map, a later row winning for the same channel', async () => {
    const keys = await unwrapThroughHook([
      row('c1', { c1: KEY_A }),
      row('c2', { c2: KEY_B }),
      row('c1', { c1: KEY_C }),
    ]);
    expect(keys).toEqual({ c1: KEY_C, c2: KEY_B });
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes from a row only the key of its own channel', async () => {
    // The second bundle was uploaded for c2 but also tries to replace the key of c1.
    const keys = await unwrapThroughHook([row('c1', { c1: KEY_A }), row('c2', { c1: KEY_C, c2: KEY_B, c9: KEY_C })]);
    // Exact equality also proves that c9, which has no row of its own, did not get in.
    expect(keys).toEqual({ c1: KEY_A, c2: KEY_B });
  });

  it.each([
    ['a bundle that does not decrypt', row('bad', 'garbage')],
    ['a bundle that is not JSON', row('bad', 'sealed:{not json')],
    ['a bundle for another channel only', row('bad', { other: KEY_A })],
    ['a key that is not text', row('bad', { bad: 42 })],
    ['a key that is not hex', row('bad', { bad: 'not-a-key' })],
  ])('logs and skips %s while the other rows work', async (_label, badRow) => {
    const keys = await unwrapThroughHook([row('c1', { c1: KEY_A }), badRow, row('c2', { c2: KEY_B })]);
    expect(keys).toEqual({ c1: KEY_A, c2: KEY_B });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Failed to decrypt keys for channel bad');
  });

  it.each([
    ['a bare key', 'sealed:' + KEY_C],
    ['a cut-off bundle', 'sealed:{"bad":"' + KEY_C],
  ])('never logs the decrypted text of %s', async (_label, bundle) => {
    await unwrapThroughHook([row('bad', bundle)]);
    expect(errors).toHaveBeenCalledTimes(1);
    // The stack is read as well as the message, since a JSON parse error may quote part of its
    // input and String(arg) would leave the stack out.
    const logged = errors.mock.calls[0].map((arg: unknown) =>
      arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg),
    );
    // Four characters of KEY_C are enough to match, so a shortened quote of the key is caught too.
    expect(logged.join(' ')).not.toContain('cccc');
  });

  it('does not let a channel id reach the map prototype', async () => {
    // The computed key makes an own property that JSON.stringify writes out; a plain __proto__ in
    // the literal would try to set the prototype instead.
    const keys = await unwrapThroughHook([row('__proto__', { ['__proto__']: KEY_A }), row('c1', { c1: KEY_B })]);
    expect(Object.getPrototypeOf(keys)).toBe(Object.prototype);
    expect(keys.c1).toBe(KEY_B);
  });
});

describe('useChannelKeyMap', () => {
  it('keeps the map of the newest rows when an older pass finishes last', async () => {
    // Holds the resolver of each pending decryption by ciphertext, so the test decides which pass
    // finishes first. The resolved text is plain JSON, as this fake strips no marker.
    const gates = new Map<string, (text: string) => void>();
    const slowCrypto = {
      privateDecrypt: (_key: string, ciphertext: string) =>
        new Promise<string>((resolve) => gates.set(ciphertext, resolve)),
    };
    const older = [row('c1', 'old')];
    const newer = [row('c1', 'new')];
    const { result, rerender } = renderHook(({ rows }) => useChannelKeyMap(slowCrypto, 'PRIV', rows), {
      initialProps: { rows: older },
    });
    await waitFor(() => expect(gates.has('old')).toBe(true));
    rerender({ rows: newer });
    await waitFor(() => expect(gates.has('new')).toBe(true));

    await act(async () => gates.get('new')!(JSON.stringify({ c1: KEY_B })));
    await waitFor(() => expect(result.current).toEqual({ c1: KEY_B }));
    // The older pass ends after the newer one has set KEY_B; its KEY_A must be discarded.
    await act(async () => gates.get('old')!(JSON.stringify({ c1: KEY_A })));
    expect(result.current).toEqual({ c1: KEY_B });
  });

  it('leaves the map unchanged for an empty list or without the private key', async () => {
    const { result, rerender } = renderHook(({ rows, privateKey }) => useChannelKeyMap(fakeCrypto, privateKey, rows), {
      initialProps: {
        rows: [row('c1', { c1: KEY_A })] as ChannelKeyRow[] | undefined,
        privateKey: 'PRIV' as string | null,
      },
    });
    await waitFor(() => expect(result.current).toEqual({ c1: KEY_A }));
    rerender({ rows: [], privateKey: 'PRIV' });
    rerender({ rows: undefined, privateKey: 'PRIV' });
    // A row for c2 is present, so the map can stay at c1 just because the private key is null.
    rerender({ rows: [row('c2', { c2: KEY_B })], privateKey: null });
    // Gives a mistaken update time to land before the map is checked.
    await act(async () => {});
    expect(result.current).toEqual({ c1: KEY_A });
  });
});
