/*
 * Tests the signed password reset from the request to the stored user row. Each test calls setup
 * for its own backend, the user ana and a reset helper that signs a statement and sends it without
 * an identity. Refusals come back as an error field in the answer instead of a thrown exception,
 * so the tests inspect the result and compare the user row before and after.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './auth';
import { register, signHex, TestBackend } from './testing';

/**
 * newHAK is the hash of 64 "e" characters, the same value the first test later presents as dak to
 * log in with the new credentials.
 */
const NEW = {
  newSalt: '9'.repeat(32),
  newEncryptedMK: JSON.stringify({ content: 'cd', iv: '1'.repeat(24), tag: '2'.repeat(32) }),
  newHAK: sha256Hex('e'.repeat(64)),
};

function setup() {
  const b = new TestBackend();
  const ana = register(b, 'ana');
  // An overridden timestamp or username is also what gets signed, so such a request still carries
  // a matching signature and fails, if at all, for another reason. Overrides are spread last, so a
  // signature passed in replaces the computed one.
  const reset = (overrides: Record<string, unknown> = {}, signer = ana.signingPrivateKey) => {
    const timestamp = (overrides.timestamp as number | undefined) ?? b.time;
    const username = (overrides.username as string | undefined) ?? 'ana';
    const signature = signHex(signer, `password-reset:${username}:${timestamp}`);
    return b.call('recovery:resetPasswordAction', null, { username, ...NEW, signature, timestamp, ...overrides });
  };
  return { b, ana, reset };
}

describe('password reset', () => {
  it('replaces salt, login hash and sealed master key only', async () => {
    const { b, ana, reset } = setup();
    const before = b.raw.prepare('SELECT * FROM users WHERE id = ?').get(ana.id) as Record<string, unknown>;
    expect(await reset()).not.toHaveProperty('error');
    const after = b.raw.prepare('SELECT * FROM users WHERE id = ?').get(ana.id) as Record<string, unknown>;
    expect(after).toMatchObject({ salt: NEW.newSalt, hak: NEW.newHAK, encrypted_mk: NEW.newEncryptedMK });
    // The reset must leave the keys and the name as they were; only the master key is sealed anew.
    for (const k of ['encrypted_private_keys', 'public_key', 'signing_key', 'username'])
      expect(after[k]).toBe(before[k]);
    expect(b.call('auth:getSalt', null, { username: 'ana' })).toEqual({ salt: NEW.newSalt });
    expect(b.call('auth:verifyUser', null, { username: 'ana', dak: 'e'.repeat(64) })).toHaveProperty('userId', ana.id);
  });

  it('accepts a statement within five minutes of the server clock', async () => {
    const { b, reset } = setup();
    // Four minutes lies inside the five-minute window; the refused cases below use six, once in
    // each direction.
    expect(await reset({ timestamp: b.time - 4 * 60_000 })).not.toHaveProperty('error');
  });

  // Each case receives the setup of its own test, since keys and clock exist only once a backend
  // has been built.
  it.each([
    [
      'a statement signed by another user’s key',
      'Invalid recovery signature',
      (s: ReturnType<typeof setup>) => {
        // ben's key signs a statement naming ana, which fails because the check uses the signing
        // key stored for ana.
        const ben = register(s.b, 'ben', s.ana);
        return s.reset({}, ben.signingPrivateKey);
      },
    ],
    [
      'a signature over another time',
      'Invalid recovery signature',
      (s: ReturnType<typeof setup>) =>
        s.reset({ signature: signHex(s.ana.signingPrivateKey, `password-reset:ana:${s.b.time + 1}`) }),
    ],
    ['a stale statement', 'expired', (s: ReturnType<typeof setup>) => s.reset({ timestamp: s.b.time - 6 * 60_000 })],
    [
      'a statement from the future',
      'expired',
      (s: ReturnType<typeof setup>) => s.reset({ timestamp: s.b.time + 6 * 60_000 }),
    ],
    ['an unknown user', 'User not found', (s: ReturnType<typeof setup>) => s.reset({ username: 'nobody' })],
    ['a malformed salt', 'newSalt must be 32 hex digits', (s: ReturnType<typeof setup>) => s.reset({ newSalt: 'ab' })],
  ])('answers an error for %s and changes nothing', async (_name, error, run) => {
    const s = setup();
    // The later comparison with this row shows that a refused request left the salt and login hash
    // alone.
    const before = s.b.raw.prepare('SELECT salt, hak FROM users WHERE username = ?').get('ana');
    const res = await run(s);
    expect(res.error).toContain(error);
    expect(s.b.raw.prepare('SELECT salt, hak FROM users WHERE username = ?').get('ana')).toEqual(before);
  });

  it('refuses a replay of a used statement, and of any older one', async () => {
    const { b, ana, reset } = setup();
    const first = b.time;
    const signature = signHex(ana.signingPrivateKey, `password-reset:ana:${first}`);
    expect(await reset({ timestamp: first, signature })).not.toHaveProperty('error');
    // The same time is not newer than the last accepted one, so the exact repeat is refused.
    expect((await reset({ timestamp: first, signature })).error).toContain('already used');
    // This statement is freshly signed and only a second old, well inside the window, yet it is
    // refused for being older than the last accepted reset.
    expect((await reset({ timestamp: first - 1000 })).error).toContain('already used');
    // A reset must be strictly newer than the last, so the clock has to move before the next one
    // can pass.
    b.time += 1000;
    expect(await reset()).not.toHaveProperty('error');
  });
});
