import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto/webCrypto';
import { deriveLoginKeys, openMasterKey, passwordResetStatement } from '../crypto/keyHierarchy';
import { performLogin } from './login';
import {
  INVALID_RECOVERY_FORMAT_TEXT,
  normaliseRecoveryKey,
  RECOVERY_DECRYPT_FAILED_TEXT,
  resetPassword,
  verifyRecoveryKey,
} from './recovery';
import { registerAccount } from './register';
import { FakeBackend } from './testSupport';

let backend: FakeBackend;
let users: FakeBackend['users'];
let anaMasterKey: string;

async function masterKeyOf(user: FakeBackend['users'][number], password: string) {
  const { dek } = await deriveLoginKeys(webCrypto, password, user.salt, user.username);
  return openMasterKey(webCrypto, user.encryptedMK, dek);
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = new FakeBackend(webCrypto);
  for (const username of ['ana', 'bo']) {
    await registerAccount(backend, webCrypto, { username, password: 'old pw', inviteKeys: {}, inviteCode: null });
  }
  users = backend.users.map((u) => ({ ...u }));
  anaMasterKey = await masterKeyOf(users[0], 'old pw');
  vi.restoreAllMocks();
});

beforeEach(() => {
  backend.users = users.map((u) => ({ ...u }));
  backend.calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('normaliseRecoveryKey', () => {
  const key = '0123456789abcdef'.repeat(4);
  it.each([
    ['as shown, in groups of four', key.match(/.{4}/g)!.join(' ')],
    ['in upper case', key.toUpperCase()],
    ['with hyphens between groups', key.match(/.{4}/g)!.join('-')],
    ['across line breaks and tabs', key.slice(0, 30) + '\n\t' + key.slice(30)],
  ])('accepts the key %s', (_name, typed) => {
    expect(normaliseRecoveryKey(typed)).toBe(key);
  });

  it.each([
    ['63 digits', key.slice(1)],
    ['65 digits', key + '0'],
    ['a letter beyond f', 'g' + key.slice(1)],
    ['nothing', ''],
  ])('refuses %s', (_name, typed) => {
    expect(normaliseRecoveryKey(typed)).toBeNull();
  });
});

describe('verifyRecoveryKey', () => {
  it('opens the signing key with the right Recovery Key', async () => {
    const grouped = anaMasterKey.toUpperCase().match(/.{4}/g)!.join(' ');
    const outcome = await verifyRecoveryKey(backend, webCrypto, 'ana', grouped);
    expect(outcome.ok).toBe(true);
    if (outcome.ok) {
      expect(outcome.masterKey).toBe(anaMasterKey);
      expect(outcome.signingKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    }
  });

  it('refuses a badly formed key before anything is sent', async () => {
    const outcome = await verifyRecoveryKey(backend, webCrypto, 'ana', anaMasterKey.slice(1));
    expect(outcome).toEqual({ ok: false, error: INVALID_RECOVERY_FORMAT_TEXT });
    expect(backend.calls).toEqual([]);
  });

  it("refuses another account's key as a failed decryption", async () => {
    const boKey = await masterKeyOf(users[1], 'old pw');
    expect(await verifyRecoveryKey(backend, webCrypto, 'ana', boKey)).toEqual({
      ok: false,
      error: RECOVERY_DECRYPT_FAILED_TEXT,
    });
  });

  it.each([
    ['an unknown user', () => undefined, 'nobody', 'User not found'],
    [
      'sealed keys without "ed"',
      () => backend.overrides.set('auth:getRecoveryData', () => ({ encryptedPrivateKeys: '{"rsa":{}}' })),
      'ana',
      RECOVERY_DECRYPT_FAILED_TEXT,
    ],
    [
      'sealed keys that are not JSON',
      () => backend.overrides.set('auth:getRecoveryData', () => ({ encryptedPrivateKeys: 'not json' })),
      'ana',
      /JSON/,
    ],
  ])('fails for %s', async (_name, arrange, username, expected) => {
    arrange();
    const outcome = await verifyRecoveryKey(backend, webCrypto, username, anaMasterKey);
    backend.overrides.clear();
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toMatch(expected);
  });
});

describe('resetPassword', () => {
  it('signs the reset statement and re-seals the same master key under the new password', async () => {
    const verified = await verifyRecoveryKey(backend, webCrypto, 'ana', anaMasterKey);
    if (!verified.ok) throw new Error(verified.error);
    const outcome = await resetPassword(
      backend,
      webCrypto,
      { username: 'ana', masterKey: verified.masterKey, signingKey: verified.signingKey, newPassword: 'new pw' },
      () => 1_700_000_000_000,
    );
    expect(outcome).toEqual({ ok: true });

    const [call] = backend.callsTo('recovery:resetPasswordAction');
    expect(call.args.timestamp).toBe(1_700_000_000_000);
    expect(
      await webCrypto.verifySignature(
        users[0].signingKey,
        passwordResetStatement('ana', 1_700_000_000_000),
        String(call.args.signature),
      ),
    ).toBe(true);
    expect(call.args.newSalt).not.toBe(users[0].salt);
    expect(backend.everythingSent()).not.toContain(anaMasterKey);
    expect(backend.everythingSent()).not.toContain('new pw');

    // The old password no longer opens the account; the new one opens the same master key.
    sessionStorage.clear();
    expect(await performLogin({ client: backend, crypto: webCrypto, session: null }, 'ana', 'old pw')).toMatchObject({
      ok: false,
    });
    expect(await performLogin({ client: backend, crypto: webCrypto, session: null }, 'ana', 'new pw')).toMatchObject({
      ok: true,
    });
    expect(sessionStorage.getItem('masterKey')).toBe(anaMasterKey);
  });

  it('shows the refusal of the backend', async () => {
    backend.overrides.set('recovery:resetPasswordAction', () => ({ error: 'Reset request expired' }));
    const verified = await verifyRecoveryKey(backend, webCrypto, 'ana', anaMasterKey);
    if (!verified.ok) throw new Error(verified.error);
    const outcome = await resetPassword(backend, webCrypto, {
      username: 'ana',
      masterKey: verified.masterKey,
      signingKey: verified.signingKey,
      newPassword: 'new pw',
    });
    backend.overrides.clear();
    expect(outcome).toEqual({ ok: false, error: 'Reset request expired' });
  });
});
