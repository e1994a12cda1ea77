import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto/webCrypto';
import { deriveLoginKeys, openMasterKey } from '../crypto/keyHierarchy';
import type { PlatformCrypto } from '../crypto/types';
import type { SavedSession } from '../frame/platform';
import { INVALID_SALT_TEXT, LOGIN_FALLBACK_TEXT, performLogin } from './login';
import { registerAccount } from './register';
import { decodeTokenPayload, FakeBackend } from './testSupport';

const SESSION_KEY_NAMES = ['privateKey', 'signingKey', 'masterKey', 'searchDbKey'];

function sessionKeysHeld(): string[] {
  return SESSION_KEY_NAMES.filter((key) => sessionStorage.getItem(key) !== null);
}

function fakeSessionStore(result: boolean | Error = true) {
  const saved: SavedSession[] = [];
  return {
    saved,
    save: vi.fn(async (record: SavedSession) => {
      if (result instanceof Error) throw result;
      saved.push(record);
      return result;
    }),
  };
}

let backend: FakeBackend;
let accountRecord: FakeBackend['users'][number];

beforeAll(async () => {
  backend = new FakeBackend(webCrypto);
  const outcome = await registerAccount(backend, webCrypto, {
    username: 'ana',
    password: 'correct horse',
    inviteKeys: {},
    inviteCode: null,
  });
  expect(outcome.ok).toBe(true);
  accountRecord = { ...backend.users[0] };
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  backend.users = [{ ...accountRecord }];
  backend.calls = [];
  backend.overrides.clear();
  backend.clearAuth();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a successful login', () => {
  it('stores the working keys, the user, a saved session and an identity token source', async () => {
    const session = fakeSessionStore();
    const outcome = await performLogin(
      { client: backend, crypto: webCrypto, session, now: () => 1_700_000_000_000 },
      'ana',
      'correct horse',
    );
    expect(outcome).toEqual({ ok: true, userId: 'user-1' });

    // The master key is the one sealed at registration, opened independently here.
    const { dek, searchDbKey } = await deriveLoginKeys(webCrypto, 'correct horse', accountRecord.salt, 'ana');
    const masterKey = await openMasterKey(webCrypto, accountRecord.encryptedMK, dek);
    expect(sessionStorage.getItem('masterKey')).toBe(masterKey);
    expect(sessionStorage.getItem('searchDbKey')).toBe(searchDbKey);
    expect(sessionStorage.getItem('privateKey')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(sessionStorage.getItem('signingKey')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(localStorage.getItem('userId')).toBe('user-1');
    expect(localStorage.getItem('username')).toBe('ana');
    expect(localStorage.getItem('publicKey')).toBe(accountRecord.publicKey);

    expect(session.saved).toEqual([
      {
        userId: 'user-1',
        username: 'ana',
        publicKey: accountRecord.publicKey,
        signingKey: sessionStorage.getItem('signingKey'),
        privateKey: sessionStorage.getItem('privateKey'),
        masterKey,
        searchDbKey,
        savedAt: 1_700_000_000_000,
      },
    ]);

    // The token source signs for this user with the key the tab holds.
    expect(backend.tokenSource).not.toBeNull();
    const token = await backend.tokenSource!({ forceRefreshToken: false });
    expect(decodeTokenPayload(token!)).toMatchObject({ sub: 'user-1', aud: 'vostrel-duvane' });
    sessionStorage.removeItem('signingKey');
    expect(await backend.tokenSource!({ forceRefreshToken: true })).toBeNull();
  });

  it('takes the user name as typed: another letter case derives another search key', async () => {
    backend.users.push({ ...accountRecord, id: 'user-2', username: 'Ana' });
    await performLogin({ client: backend, crypto: webCrypto, session: null }, 'Ana', 'correct horse');
    const upper = sessionStorage.getItem('searchDbKey');
    expect(backend.callsTo('auth:getSalt')[0].args).toEqual({ username: 'Ana' });
    sessionStorage.clear();
    await performLogin({ client: backend, crypto: webCrypto, session: null }, 'ana', 'correct horse');
    expect(sessionStorage.getItem('searchDbKey')).not.toBe(upper);
  });

  it('without a public key in the answer leaves "publicKey" alone and saves the empty text', async () => {
    backend.users[0].publicKey = undefined;
    localStorage.setItem('publicKey', 'earlier');
    const session = fakeSessionStore();
    const outcome = await performLogin({ client: backend, crypto: webCrypto, session }, 'ana', 'correct horse');
    expect(outcome.ok).toBe(true);
    expect(localStorage.getItem('publicKey')).toBe('earlier');
    expect(session.saved[0].publicKey).toBe('');
  });

  it.each([
    ['refuses', false],
    ['throws', new Error('quota')],
  ])('completes when the session store %s, with a warning', async (_how, result) => {
    const session = fakeSessionStore(result);
    const outcome = await performLogin({ client: backend, crypto: webCrypto, session }, 'ana', 'correct horse');
    expect(outcome.ok).toBe(true);
    expect(sessionKeysHeld()).toEqual(SESSION_KEY_NAMES);
    expect(console.warn).toHaveBeenCalledWith('Session persistence unavailable:', expect.anything());
  });
});

describe('a failed login', () => {
  it('shows the backend refusal as it is and leaves no key material, not even the search key', async () => {
    const session = fakeSessionStore();
    const outcome = await performLogin({ client: backend, crypto: webCrypto, session }, 'ana', 'wrong');
    expect(outcome).toEqual({ ok: false, error: 'Invalid username or password' });
    expect(sessionKeysHeld()).toEqual([]);
    expect(session.save).not.toHaveBeenCalled();
    expect(backend.tokenSource).toBeNull();
  });

  it('stores nothing when a private key does not open', async () => {
    const sealed = JSON.parse(accountRecord.encryptedPrivateKeys);
    sealed.rsa.tag = sealed.rsa.tag.replace(/^./, (c: string) => (c === '0' ? '1' : '0'));
    backend.users[0].encryptedPrivateKeys = JSON.stringify(sealed);
    const outcome = await performLogin({ client: backend, crypto: webCrypto, session: null }, 'ana', 'correct horse');
    expect(outcome.ok).toBe(false);
    expect(sessionKeysHeld()).toEqual([]);
    expect(localStorage.getItem('userId')).toBeNull();
  });

  it('removes key material an earlier attempt left in the tab', async () => {
    sessionStorage.setItem('searchDbKey', 'f'.repeat(64));
    sessionStorage.setItem('masterKey', 'e'.repeat(64));
    await performLogin({ client: backend, crypto: webCrypto, session: null }, 'ana', 'wrong');
    expect(sessionKeysHeld()).toEqual([]);
  });

  it('shows a fixed text when the crypto error carries no message', async () => {
    const silent: PlatformCrypto = {
      ...webCrypto,
      decryptData: (async () => {
        throw new DOMException('', 'OperationError');
      }) as PlatformCrypto['decryptData'],
    };
    const outcome = await performLogin({ client: backend, crypto: silent, session: null }, 'ana', 'correct horse');
    expect(outcome).toEqual({ ok: false, error: LOGIN_FALLBACK_TEXT });
  });

  it('shows the failure of "auth:getSalt" for an unknown user', async () => {
    const outcome = await performLogin({ client: backend, crypto: webCrypto, session: null }, 'nobody', 'x');
    expect(outcome).toEqual({ ok: false, error: 'User not found' });
  });
});

describe('the login salt', () => {
  it.each([
    ['the search-key salt', 'lookupix-ana'],
    ['upper-case hex', 'ABCDEF0123456789ABCDEF0123456789'],
    ['31 digits', '0123456789abcdef0123456789abcde'],
    ['33 digits', '0123456789abcdef0123456789abcdef0'],
    ['the empty text', ''],
    ['a number', 12345],
    ['nothing', undefined],
  ])('refuses %s before anything is derived or sent', async (_name, salt) => {
    backend.overrides.set('auth:getSalt', () => ({ salt }));
    const derive = vi.spyOn(webCrypto, 'deriveAuthKeys');
    const outcome = await performLogin({ client: backend, crypto: webCrypto, session: null }, 'ana', 'correct horse');
    expect(outcome).toEqual({ ok: false, error: INVALID_SALT_TEXT });
    expect(derive).not.toHaveBeenCalled();
    expect(backend.callsTo('auth:verifyUser')).toEqual([]);
    expect(sessionKeysHeld()).toEqual([]);
  });
});
