/*
 * Checks the key handling around invites and channels: making random keys, building and reading
 * invite links, sealing payloads, choosing the keys an invite carries, and wrapping a channel's
 * key for its users. Many tests run the real webCrypto and open again what was sealed, so they
 * cover the content and not just the shape of the ciphertext. FakeBackend takes the client's
 * place: it records calls, collects uploaded bundles and answers through its overrides where a
 * test sets one. The signed-in user is read from localStorage, which is emptied before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto/webCrypto';
import type { GeneratedKeys } from '../crypto/types';
import { distributeChannelKey, distributeDmKey, generateRandomKey } from './channelKeys';
import {
  buildInviteLink,
  createInviteLink,
  inviteChannelKeys,
  openInvitePayload,
  parseInviteLink,
  sealInviteKeys,
  sealInvitePayload,
} from './invites';
import { FakeBackend } from './testSupport';

/**
 * The clipboard test at the end of the createInviteLink group repeats this address inside a
 * regular expression, so both must change together.
 */
const ORIGIN = 'http://127.0.0.1:5173';

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silences the output and also serves as a spy: later tests check which failures were logged, or
  // that none were.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('generateRandomKey', () => {
  it('makes distinct 32-byte hex keys that seal and open', async () => {
    const a = generateRandomKey(32);
    // The first key comes from the page's own random source, this one from the randomBytes of the
    // platform crypto. Both must give 64 hex digits for 32 bytes.
    const b = generateRandomKey(32, webCrypto);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    // Shows that a generated string works as an encryption key just as it is, beyond having the
    // right form.
    const sealed = await webCrypto.encryptData('text', a);
    expect(await webCrypto.decryptData(sealed.content, a, sealed.iv, sealed.tag)).toBe('text');
  });
});

describe('parseInviteLink', () => {
  const code = '2f1c9a3e-7d4b-4c2a-9e8f-0a1b2c3d4e5f';
  const secret = 'ab'.repeat(32);
  // Values are taken raw, so a trailing space and "a%20b" come through unchanged. The order of the
  // two does not matter, but key= counts only directly after ? or &, which is why the row with #
  // gives null.
  it.each([
    ['the whole link', buildInviteLink(ORIGIN, code, secret), { code, secret }],
    ['the query part alone', `?code=${code}&key=${secret}`, { code, secret }],
    ['the values in the other order', `?key=${secret}&code=${code}`, { code, secret }],
    ['a space after the secret, kept', `?code=${code}&key=${secret} `, { code, secret: secret + ' ' }],
    ['percent signs, not decoded', `?code=a%20b&key=c`, { code: 'a%20b', secret: 'c' }],
    ['a code without a key', `?code=${code}`, null],
    ['key= not after ? or &', `?code=${code}#key=${secret}`, null],
    ['nothing', '', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseInviteLink(text)).toEqual(expected);
  });

  it('builds links of the form origin/#/register?code=…&key=…', () => {
    // The # stands before the path, so code and secret lie in the URL's fragment, which browsers
    // do not send to the server.
    expect(buildInviteLink(ORIGIN, code, secret)).toBe(`${ORIGIN}/#/register?code=${code}&key=${secret}`);
  });
});

describe('invite payloads', () => {
  it('seal one channel as {"c","t","iv"} that opens only with its secret', async () => {
    const secret = generateRandomKey(32);
    const text = await sealInvitePayload(webCrypto, 'chan-1', 'cd'.repeat(32), secret);
    // Compares the order of the names too, since Object.keys lists them as they appear in the JSON
    // text.
    expect(Object.keys(JSON.parse(text))).toEqual(['c', 't', 'iv']);
    expect(await openInvitePayload(webCrypto, text, secret)).toEqual({ 'chan-1': 'cd'.repeat(32) });
    // A second random secret plays the wrong one: opening must reject and not answer unreadable
    // text.
    await expect(openInvitePayload(webCrypto, text, generateRandomKey(32))).rejects.toBeDefined();
  });

  it('carry a map of many channels whole, far past what one key bundle could seal', async () => {
    const keys: Record<string, string> = {};
    // Each id has 32 characters and each key 64, so an entry with its quotes and colon takes 101.
    // Forty entries, 39 commas and two braces make 4081 characters, while the key bundles tested
    // below are 256 bytes long.
    for (let i = 0; i < 40; i++) keys['k' + String(i).padStart(31, '0')] = generateRandomKey(32);
    const secret = generateRandomKey(32);
    const text = await sealInviteKeys(webCrypto, keys, secret);
    expect(Object.keys(JSON.parse(text))).toEqual(['c', 't', 'iv']);
    expect(await openInvitePayload(webCrypto, text, secret)).toEqual(keys);
  });
});

describe('inviteChannelKeys', () => {
  // dm is a key the user holds but no row lists, and empty is an entry without a value; neither
  // may reach an invite.
  const held = { a: '11'.repeat(32), b: '22'.repeat(32), dm: '33'.repeat(32), empty: '' };
  it.each([
    ['every listed channel held, in list order', ['b', 'a'], { b: held.b, a: held.a }],
    ['a listed channel without a key left out', ['a', 'missing'], { a: held.a }],
    ['an empty key left out', ['empty', 'b'], { b: held.b }],
    ['a key of something not listed (a direct message) never', ['a'], { a: held.a }],
    ['nothing for an empty list', [], {}],
    ['no inherited names', ['toString', 'a'], { a: held.a }],
  ])('hands on %s', (_name, ids, expected) => {
    const keys = inviteChannelKeys(
      ids.map((id) => ({ _id: id })),
      held,
    );
    expect(keys).toEqual(expected);
    // toEqual ignores the order of properties and skips undefined ones, so the names are compared
    // as arrays: the ids b, a must come back as b, a. The toString row matters because a bare
    // lookup would find that name on the prototype of a plain object.
    expect(Object.keys(keys)).toEqual(Object.keys(expected));
  });
});

describe('createInviteLink', () => {
  const channels = [
    { _id: 'c-random', name: 'random' },
    { _id: 'c-general', name: 'general' },
  ];
  // The sidebar's map holds direct-message keys beside the server's.
  const channelKeys = { 'c-random': '11'.repeat(32), 'c-general': '22'.repeat(32), 'dm-1': '33'.repeat(32) };
  // What a full invite should carry: the held keys without dm-1.
  const serverKeys = { 'c-random': channelKeys['c-random'], 'c-general': channelKeys['c-general'] };

  // Opens the payload as an invited person would: the ciphertext comes from what the backend was
  // sent, the secret only from the link. It reads the first "invites:create" call, so the invite
  // must have been created before.
  async function invitedKeys(backend: FakeBackend, link: string) {
    const payload = String(backend.callsTo('invites:create')[0].args.encryptedPayload);
    return openInvitePayload(webCrypto, payload, parseInviteLink(link)!.secret);
  }

  // Starts createInviteLink and hands back its promise as done, so a test has to await done before
  // it reads alerts, copied or the backend's calls. Overrides are spread last and replace the
  // defaults; one that supplies its own copyText leaves copied empty.
  function run(overrides: Partial<Parameters<typeof createInviteLink>[0]> = {}) {
    const backend = new FakeBackend(webCrypto);
    const alerts: string[] = [];
    const copied: string[] = [];
    const done = createInviteLink({
      channels,
      activeChannelId: 'c-random',
      channelKeys,
      crypto: webCrypto,
      client: backend,
      origin: ORIGIN,
      alert: (message) => alerts.push(message),
      copyText: async (text) => {
        copied.push(text);
      },
      ...overrides,
    });
    return { backend, alerts, copied, done };
  }

  it('carries the key of every listed channel and no direct message, and copies and shows the link', async () => {
    localStorage.setItem('userId', 'user-1');
    const { backend, alerts, copied, done } = run();
    await done;
    const [call] = backend.callsTo('invites:create');
    expect(call.args).toMatchObject({ createdBy: 'user-1', keyVersion: 1 });
    // The form of a UUID whose third group begins with 4, the version digit of random UUIDs.
    expect(String(call.args.code)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    const link = copied[0];
    expect(alerts).toEqual(['Invite Link Copied to Clipboard!\n\n' + link]);
    const invite = parseInviteLink(link)!;
    // Rebuilds the link from the code the backend received and the secret in the copied text,
    // which ties the stored invite to the link that was handed out.
    expect(link).toBe(buildInviteLink(ORIGIN, String(call.args.code), invite.secret));
    expect(await invitedKeys(backend, link)).toEqual(serverKeys);
    // What the backend receives must not be enough to open the invite, so neither the secret nor a
    // channel key may appear in the arguments in plain form.
    expect(JSON.stringify(call.args)).not.toContain(invite.secret);
    for (const key of Object.values(channelKeys)) expect(JSON.stringify(call.args)).not.toContain(key);
  });

  // In the first row "general" is not listed; in the second it is listed but its key is missing
  // and no channel is active. One held key of a listed channel is enough for an invite in both.
  it.each([
    ['no channel is named "general" but one is active', { channels: [channels[0]] }, { 'c-random': '11'.repeat(32) }],
    [
      'the key of "general" has not arrived yet',
      { channelKeys: { 'c-random': '11'.repeat(32) }, activeChannelId: null },
      { 'c-random': '11'.repeat(32) },
    ],
  ])('invites when %s, with the keys the user holds', async (_name, overrides, expected) => {
    localStorage.setItem('userId', 'user-1');
    const { backend, copied, done } = run(overrides);
    await done;
    expect(await invitedKeys(backend, copied[0])).toEqual(expected);
  });

  it.each([
    ['no user id is stored', null, {}, 'Error: No User ID found. Please login again.'],
    ['there is no channel to invite to', 'user-1', { channels: [], activeChannelId: null }, 'No channel selected.'],
    [
      'the user holds no key of any listed channel, only of a direct message',
      'user-1',
      { channelKeys: { 'dm-1': '33'.repeat(32) } },
      "Error: You don't have the key for this channel yet, so you can't invite others.",
    ],
  ])('stops with an alert when %s', async (_name, userId, overrides, message) => {
    if (userId) localStorage.setItem('userId', userId);
    const { backend, alerts, done } = run(overrides);
    await done;
    expect(alerts).toEqual([message]);
    // Stopping has to come before any backend call, so that no invite is left behind by a run that
    // only showed an alert.
    expect(backend.calls).toEqual([]);
  });

  it('alerts a failure of "invites:create" and logs it', async () => {
    localStorage.setItem('userId', 'user-1');
    const backend = new FakeBackend(webCrypto);
    // The throwing override plays a refusal by the backend. createInviteLink must handle it
    // inside, because a rejection would fail the test at the await below.
    backend.overrides.set('invites:create', () => {
      throw new Error('Not authorized');
    });
    const alerts: string[] = [];
    await createInviteLink({
      channels,
      activeChannelId: null,
      channelKeys,
      crypto: webCrypto,
      client: backend,
      origin: ORIGIN,
      alert: (m) => alerts.push(m),
      copyText: async () => undefined,
    });
    expect(alerts).toEqual(['Failed to create invite. See console.']);
    expect(console.error).toHaveBeenCalledWith('Invite Error:', expect.any(Error));
  });

  it('still shows the link when the clipboard refuses', async () => {
    localStorage.setItem('userId', 'user-1');
    const { alerts, done } = run({
      // The invite already exists when the copy is refused, so the run must not end in the failure
      // alert; the link in the message can still be taken by hand.
      copyText: () => Promise.reject(new Error('denied')),
    });
    await done;
    expect(alerts[0]).toMatch(/^Invite Link Copied to Clipboard!\n\nhttp:\/\/127\.0\.0\.1:5173\/#\/register\?code=/);
  });
});

// Two users with identity keys, and a backend that lists the given users' public keys.
let ana: GeneratedKeys;
let bo: GeneratedKeys;
// The key pairs are made once and shared, since generating RSA keys is slow and the tests only
// read them.
beforeAll(async () => {
  [ana, bo] = await Promise.all([webCrypto.generateKeys(), webCrypto.generateKeys()]);
});

function backendWith(users: Array<{ id: string; publicKey?: string }>) {
  const backend = new FakeBackend(webCrypto);
  // Rows keep the order given. A user without publicKey gets an undefined public_identity_key,
  // which both distribute functions treat as having no key.
  backend.overrides.set('auth:getPublicKeys', () =>
    users.map((u) => ({ id: u.id, username: u.id, public_identity_key: u.publicKey })),
  );
  return backend;
}

describe('distributeChannelKey', () => {
  it('wraps the key for every user with an identity key, each bundle opening to that one channel', async () => {
    // The user without a key stands between the other two, so the test also shows that skipping
    // one does not end the loop.
    const backend = backendWith([
      { id: 'ana', publicKey: ana.rsaPub },
      { id: 'nokey' },
      { id: 'bo', publicKey: bo.rsaPub },
    ]);
    await distributeChannelKey(backend, 'chan-1', 'ef'.repeat(32), webCrypto);
    // Bundles follow the order of the user list, which the index-based pairing with private keys
    // further down relies on.
    expect(backend.bundles.map((b) => [b.userId, b.channelId, b.keyVersion])).toEqual([
      ['ana', 'chan-1', 1],
      ['bo', 'chan-1', 1],
    ]);
    expect(Object.keys((backend.callsTo('channelKeys:uploadKeys')[0].args.keys as object[])[0])).toEqual([
      'channelId',
      'userId',
      'encryptedKeyBundle',
      'keyVersion',
    ]);
    for (const [bundle, keys] of [
      [backend.bundles[0], ana],
      [backend.bundles[1], bo],
    ] as const) {
      // 512 hex digits are 256 bytes, the size of one block under a 2048-bit RSA key.
      expect(bundle.encryptedKeyBundle).toMatch(/^[0-9a-f]{512}$/);
      expect(JSON.parse(await webCrypto.privateDecrypt(keys.rsaPriv, bundle.encryptedKeyBundle))).toEqual({
        'chan-1': 'ef'.repeat(32),
      });
    }
    // A user without an identity key is passed over silently; only a key that fails to seal is
    // logged.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('logs and leaves out a user whose key does not import; uploads even an empty list', async () => {
    const backend = backendWith([{ id: 'broken', publicKey: 'not a key' }]);
    await distributeChannelKey(backend, 'chan-1', 'ef'.repeat(32), webCrypto);
    expect(console.error).toHaveBeenCalledWith('Failed to encrypt for user', 'broken', expect.anything());
    // The upload happens although no bundle was sealed. distributeDmKey differs here and calls the
    // backend only when it has at least one.
    expect(backend.callsTo('channelKeys:uploadKeys')[0].args).toEqual({ keys: [] });
  });

  it('rejects when the user list cannot be read or the upload fails', async () => {
    const unreadable = backendWith([]);
    // Null is not an array, so the function throws before it seals or uploads.
    unreadable.overrides.set('auth:getPublicKeys', () => null);
    await expect(distributeChannelKey(unreadable, 'c', 'ef'.repeat(32), webCrypto)).rejects.toThrow();

    const failing = backendWith([{ id: 'ana', publicKey: ana.rsaPub }]);
    // The upload lies outside the try that guards each user's sealing, so its error reaches the
    // caller unchanged, whereas a sealing failure is only logged.
    failing.overrides.set('channelKeys:uploadKeys', () => {
      throw new Error('Not authorized');
    });
    await expect(distributeChannelKey(failing, 'c', 'ef'.repeat(32), webCrypto)).rejects.toThrow('Not authorized');
  });
});

describe('distributeDmKey', () => {
  it('seals one fresh key to exactly the two users of the direct message', async () => {
    // carol comes first and has a usable key, so nothing but her id can keep her out.
    const backend = backendWith([
      { id: 'carol', publicKey: bo.rsaPub },
      { id: 'bo', publicKey: bo.rsaPub },
      { id: 'ana', publicKey: ana.rsaPub },
    ]);
    await distributeDmKey(backend, webCrypto, 'dm-1', ['ana', 'bo']);
    // bo precedes ana because bundles follow the backend's list and not the order of the ids
    // passed in.
    expect(backend.bundles.map((b) => [b.userId, b.channelId, b.keyVersion])).toEqual([
      ['bo', 'dm-1', 1],
      ['ana', 'dm-1', 1],
    ]);
    // Each bundle is opened with its own user's private key, by the order checked above.
    const opened = await Promise.all([
      webCrypto.privateDecrypt(bo.rsaPriv, backend.bundles[0].encryptedKeyBundle),
      webCrypto.privateDecrypt(ana.rsaPriv, backend.bundles[1].encryptedKeyBundle),
    ]);
    const [forBo, forAna] = opened.map((text) => JSON.parse(text) as Record<string, string>);
    expect(Object.keys(forBo)).toEqual(['dm-1']);
    expect(forBo['dm-1']).toMatch(/^[0-9a-f]{64}$/);
    // Both users must find the same key, or they could not read each other's messages.
    expect(forAna).toEqual(forBo);
  });

  it.each([
    ['uploads one bundle when only one user has an identity key', [{ id: 'ana', publicKey: 'A' }, { id: 'bo' }], 1],
    ['uploads nothing when neither has one', [{ id: 'ana' }, { id: 'bo' }], 0],
  ])('%s', async (_name, users, bundles) => {
    const fake = { publicEncrypt: async () => 'sealed', randomBytes: (n: number) => 'ab'.repeat(n) };
    const backend = backendWith(users);
    await distributeDmKey(backend, fake, 'dm-1', ['ana', 'bo']);
    expect(backend.bundles).toHaveLength(bundles);
    // Counted apart from the bundles, since an upload of an empty list would also leave their
    // number at 0.
    expect(backend.callsTo('channelKeys:uploadKeys')).toHaveLength(bundles > 0 ? 1 : 0);
  });

  it('logs and leaves out a user whose key does not seal', async () => {
    const backend = backendWith([
      { id: 'ana', publicKey: ana.rsaPub },
      { id: 'bo', publicKey: 'not a key' },
    ]);
    await distributeDmKey(backend, webCrypto, 'dm-1', ['ana', 'bo']);
    // One failed seal must not cost the other user the key: ana's bundle is still uploaded.
    expect(backend.bundles.map((b) => b.userId)).toEqual(['ana']);
    expect(console.error).toHaveBeenCalledWith('Failed to encrypt DM key for user', 'bo', expect.anything());
  });
});
