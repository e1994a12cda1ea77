import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto/webCrypto';
import type { GeneratedKeys, PlatformCrypto } from '../crypto/types';
import { generateRandomKey } from './channelKeys';
import { sealInvitePayload } from './invites';
import { INVITE_FALLBACK_TEXT, registerAccount, verifyInvite } from './register';
import { FakeBackend } from './testSupport';

const CHANNEL_ID = 'chan-general';
const CHANNEL_KEY = 'ab'.repeat(32);

let backend: FakeBackend;

/** The platform crypto, remembering the key pairs it makes. */
function recordingCrypto() {
  const made: GeneratedKeys[] = [];
  const crypto: PlatformCrypto = {
    ...webCrypto,
    generateKeys: async () => {
      const keys = await webCrypto.generateKeys();
      made.push(keys);
      return keys;
    },
  };
  return { crypto, made };
}

async function storeInvite(code: string, secret: string) {
  backend.invites.set(code, await sealInvitePayload(webCrypto, CHANNEL_ID, CHANNEL_KEY, secret));
}

beforeEach(() => {
  backend = new FakeBackend(webCrypto);
  sessionStorage.clear();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('verifyInvite', () => {
  it('opens the channel keys an invite carries with its secret', async () => {
    const secret = generateRandomKey(32);
    await storeInvite('code-1', secret);
    expect(await verifyInvite(backend, webCrypto, 'code-1', secret)).toEqual({
      ok: true,
      keys: { [CHANNEL_ID]: CHANNEL_KEY },
    });
  });

  it.each([
    ['an unknown code', 'code-x', async () => generateRandomKey(32), 'Invite verification failed: Invite not found'],
    ['another secret', 'code-1', async () => generateRandomKey(32), /^Invite verification failed: .+/],
    ['the secret with a trailing space', 'code-1', async (s: string) => s + ' ', /^Invite verification failed: .+/],
  ])('fails for %s with a non-empty reason', async (_name, code, secretFor, expected) => {
    const secret = generateRandomKey(32);
    await storeInvite('code-1', secret);
    const outcome = await verifyInvite(backend, webCrypto, code, await secretFor(secret));
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toMatch(expected);
  });

  it('names the failure with a fixed text when the crypto error has no message', async () => {
    const secret = generateRandomKey(32);
    await storeInvite('code-1', secret);
    const silent: PlatformCrypto = {
      ...webCrypto,
      decryptData: (async () => {
        throw new Error('');
      }) as PlatformCrypto['decryptData'],
    };
    expect(await verifyInvite(backend, silent, 'code-1', secret)).toEqual({
      ok: false,
      error: 'Invite verification failed: ' + INVITE_FALLBACK_TEXT,
    });
  });
});

describe('registerAccount', () => {
  it('with an invite: sends the code and one bundle of the invite channel, sealed to the new identity key', async () => {
    backend.invites.set('code-1', 'payload');
    const { crypto, made } = recordingCrypto();
    const outcome = await registerAccount(backend, crypto, {
      username: 'bo',
      password: 'pw',
      inviteKeys: { [CHANNEL_ID]: CHANNEL_KEY },
      inviteCode: 'code-1',
    });
    expect(outcome).toEqual({ ok: true, userId: 'user-1' });

    const [registration] = backend.callsTo('auth:createUserWithProfile');
    expect(registration.args.inviteCode).toBe('code-1');
    expect(registration.args.publicKey).toBe(made[0].rsaPub);
    expect(registration.args.signingKey).toBe(made[0].edPub);

    expect(backend.bundles).toHaveLength(1);
    const [bundle] = backend.bundles;
    expect(bundle).toMatchObject({ channelId: CHANNEL_ID, userId: 'user-1', keyVersion: 1 });
    expect(JSON.parse(await webCrypto.privateDecrypt(made[0].rsaPriv, bundle.encryptedKeyBundle))).toEqual({
      [CHANNEL_ID]: CHANNEL_KEY,
    });

    // The upload carries the new user's identity; it ends with the upload.
    expect(backend.callsTo('channelKeys:uploadKeys')[0].authenticated).toBe(true);
    expect(backend.callsTo('auth:createUserWithProfile')[0].authenticated).toBe(false);
    expect(backend.tokenSource).toBeNull();
  });

  it('with an invite of many channels: one bundle per channel, each opening to that channel alone', async () => {
    const { crypto, made } = recordingCrypto();
    const inviteKeys: Record<string, string> = {};
    for (let i = 0; i < 6; i++) inviteKeys['chan-' + i] = generateRandomKey(32);
    const outcome = await registerAccount(backend, crypto, {
      username: 'bo',
      password: 'pw',
      inviteKeys,
      inviteCode: null,
    });
    expect(outcome).toEqual({ ok: true, userId: 'user-1' });
    expect(backend.bundles.map((b) => b.channelId).sort()).toEqual(Object.keys(inviteKeys).sort());
    for (const bundle of backend.bundles) {
      expect(bundle).toMatchObject({ userId: 'user-1', keyVersion: 1 });
      expect(bundle.encryptedKeyBundle).toMatch(/^[0-9a-f]{512}$/);
      expect(JSON.parse(await webCrypto.privateDecrypt(made[0].rsaPriv, bundle.encryptedKeyBundle))).toEqual({
        [bundle.channelId]: inviteKeys[bundle.channelId],
      });
    }
    expect(backend.callsTo('channelKeys:uploadKeys').every((call) => call.authenticated)).toBe(true);
    expect(backend.tokenSource).toBeNull();
  });

  it('keeps the other channels when the backend refuses one (deleted since the invite was made)', async () => {
    const stored = backend.bundles;
    backend.overrides.set('channelKeys:uploadKeys', ({ keys }) => {
      const list = keys as typeof stored;
      if (list.some((k) => k.channelId === 'chan-deleted')) throw new Error('Channel not found');
      stored.push(...list);
      return null;
    });
    const outcome = await registerAccount(backend, webCrypto, {
      username: 'bo',
      password: 'pw',
      inviteKeys: { 'chan-a': CHANNEL_KEY, 'chan-deleted': CHANNEL_KEY, 'chan-b': CHANNEL_KEY },
      inviteCode: null,
    });
    expect(outcome).toEqual({ ok: true, userId: 'user-1' });
    expect(backend.bundles.map((b) => b.channelId).sort()).toEqual(['chan-a', 'chan-b']);
    expect(console.error).toHaveBeenCalledWith('Failed to upload key for channel:', 'chan-deleted', expect.any(Error));
  });

  it('sends none of the secrets and keeps none on the device', async () => {
    const { crypto, made } = recordingCrypto();
    await registerAccount(backend, crypto, {
      username: 'bo',
      password: 'my secret password',
      inviteKeys: { [CHANNEL_ID]: CHANNEL_KEY },
      inviteCode: null,
    });
    const sent = backend.everythingSent();
    expect(sent).not.toContain('my secret password');
    expect(sent).not.toContain(CHANNEL_KEY);
    expect(sent).not.toContain(JSON.stringify(made[0].rsaPriv).slice(1, -1));
    expect(sent).not.toContain(JSON.stringify(made[0].edPriv).slice(1, -1));
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  it('on the first-user path sends no invite code and uploads nothing', async () => {
    const outcome = await registerAccount(backend, webCrypto, {
      username: 'ana',
      password: 'pw',
      inviteKeys: {},
      inviteCode: null,
    });
    expect(outcome.ok).toBe(true);
    expect(backend.callsTo('auth:createUserWithProfile')[0].args).not.toHaveProperty('inviteCode');
    expect(backend.callsTo('channelKeys:uploadKeys')).toEqual([]);
  });

  it('shows the refusal of a taken name and uploads nothing', async () => {
    await registerAccount(backend, webCrypto, { username: 'ana', password: 'a', inviteKeys: {}, inviteCode: null });
    const outcome = await registerAccount(backend, webCrypto, {
      username: 'ana',
      password: 'b',
      inviteKeys: { [CHANNEL_ID]: CHANNEL_KEY },
      inviteCode: null,
    });
    expect(outcome).toEqual({ ok: false, error: 'Username already taken' });
    expect(backend.callsTo('channelKeys:uploadKeys')).toEqual([]);
  });

  it('reports a failed key upload after the account exists, and drops the identity', async () => {
    backend.overrides.set('channelKeys:uploadKeys', () => {
      throw new Error('Upload refused');
    });
    const outcome = await registerAccount(backend, webCrypto, {
      username: 'bo',
      password: 'pw',
      inviteKeys: { [CHANNEL_ID]: CHANNEL_KEY },
      inviteCode: null,
    });
    expect(outcome).toEqual({ ok: false, error: 'Upload refused' });
    expect(backend.users).toHaveLength(1);
    expect(backend.tokenSource).toBeNull();
  });

  it('leaves out a channel whose key cannot be sealed and uploads the rest', async () => {
    const crypto: PlatformCrypto = {
      ...webCrypto,
      publicEncrypt: async (pem, text) => {
        if (String(text).includes('bad-channel')) throw new Error('too long');
        return webCrypto.publicEncrypt(pem, text);
      },
    };
    await registerAccount(backend, crypto, {
      username: 'bo',
      password: 'pw',
      inviteKeys: { 'bad-channel': CHANNEL_KEY, [CHANNEL_ID]: CHANNEL_KEY },
      inviteCode: null,
    });
    expect(backend.bundles.map((b) => b.channelId)).toEqual([CHANNEL_ID]);
    expect(console.error).toHaveBeenCalledWith('Failed to encrypt key for channel:', expect.any(Error));
  });
});
