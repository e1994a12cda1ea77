/*
 * Runs the auth functions against a TestBackend, naming for each call the function path, the
 * calling user's id (null for nobody signed in) and the arguments. Every test builds its own
 * backend, so no state passes from one to the next. The first user registered there becomes Owner,
 * which is why ana acts as inviter and moderator throughout. Refusals come in two forms that the
 * tests keep apart: registration, verifyUser and getRecoveryData answer an object with an error,
 * while the other refusals tested here are thrown.
 */
import { describe, expect, it } from 'vitest';
import { registrationArgs, register, TestBackend } from './testing';
import { sha256Hex } from './auth';

/**
 * Has the well-formed shape of 64 hex digits, so a refusal in the login tests comes from the value
 * or the name and not from this constant's format.
 */
const DAK = 'd'.repeat(64);

/**
 * Registers ana first and without an invite, which makes her the Owner; tests that need a plain
 * member add ben after her.
 */
function fresh() {
  const b = new TestBackend();
  const ana = register(b, 'ana');
  return { b, ana };
}

describe('registration', () => {
  it('lets the first user in without an invite and makes them Owner and @everyone', () => {
    const { b, ana } = fresh();
    const roles = b.call('roles:listMembers', ana.id).find((m: { id: string }) => m.id === ana.id).roles;
    // Sorted because the order of roles is not part of the promise; "@" sorts before "O", hence
    // this expected order.
    expect(roles.map((r: { name: string }) => r.name).sort()).toEqual(['@everyone', 'Owner']);
    expect(b.call('roles:getMyPermissions', ana.id, { userId: ana.id })).toMatchObject({
      manage_roles: true,
      manage_messages: true,
    });
  });

  it('gives later users only @everyone', () => {
    const { b, ana } = fresh();
    const ben = register(b, 'ben', ana);
    const roles = b.call('roles:listMembers', ben.id).find((m: { id: string }) => m.id === ben.id).roles;
    expect(roles.map((r: { name: string }) => r.name)).toEqual(['@everyone']);
    // An exact match with an empty object: a plain member holds no permission at all, whereas the
    // Owner check above looks at two permissions only.
    expect(b.call('roles:getMyPermissions', ben.id, { userId: ben.id })).toEqual({});
  });

  // Each row gives a title, the username, overrides for the registration arguments and a piece of
  // the expected error. Rows that are not about invites carry a valid code, so the invite check
  // cannot be what refuses them.
  it.each([
    ['without an invite once a user exists', 'carl', {}, 'An invite is required to register'],
    ['with an unknown invite', 'carl', { inviteCode: 'no-such-invite' }, 'Invalid or expired invite code'],
    ['under a taken name', 'ana', { inviteCode: 'code-1234-5678' }, 'Username already taken'],
    ['under a taken name in other letter case', 'ANA', { inviteCode: 'code-1234-5678' }, 'Username already taken'],
    ['with a blank name', '   ', { inviteCode: 'code-1234-5678' }, 'username must not be empty'],
    [
      'with a salt of the wrong length',
      'carl',
      { inviteCode: 'code-1234-5678', salt: 'ab' },
      'salt must be 32 hex digits',
    ],
    [
      'with a signing key that is not Ed25519',
      'carl',
      { inviteCode: 'code-1234-5678', signingKey: 'RSA' },
      'signingKey',
    ],
    [
      'with a sealed master key that is not a sealed value',
      'carl',
      { inviteCode: 'code-1234-5678', encryptedMK: '{"content":"zz"}' },
      'encryptedMK must be a sealed value',
    ],
  ])('answers an error when registering %s', (_name, username, extra, error) => {
    const { b, ana } = fresh();
    b.call('invites:create', ana.id, {
      code: 'code-1234-5678',
      encryptedPayload: '{}',
      createdBy: ana.id,
      keyVersion: 1,
    });
    const { args } = registrationArgs(username, extra);
    // "RSA" is only a marker in the table. It is swapped here for the user's other public key, a
    // real key of the wrong type, so the test reaches the key type check and not just a parse
    // failure.
    if ((extra as { signingKey?: string }).signingKey === 'RSA') args.signingKey = args.publicKey;
    const res = b.call('auth:createUserWithProfile', null, args);
    expect(res.error).toContain(error);
    expect(res).not.toHaveProperty('userId');
    // Only ana's row may exist: a refused registration must leave no user behind.
    expect(b.raw.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  it('stores the records exactly as given', () => {
    const b = new TestBackend();
    // The accented, mixed-case name would expose any case folding or Unicode normalisation applied
    // before storing.
    const { args } = registrationArgs('Zoë Ünïcode');
    const { userId } = b.call('auth:createUserWithProfile', null, args);
    // Reads the table directly, since no function called in these tests returns the salt, hak and
    // sealed records together.
    const row = b.raw.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, string>;
    expect([
      row.username,
      row.salt,
      row.hak,
      row.encrypted_mk,
      row.public_key,
      row.signing_key,
      row.encrypted_private_keys,
    ]).toEqual([
      args.username,
      args.salt,
      args.hak,
      args.encryptedMK,
      args.publicKey,
      args.signingKey,
      args.encryptedPrivateKeys,
    ]);
  });
});

describe('login lookups', () => {
  // Stores the SHA-256 of DAK as the hak, so a login that sends DAK itself must succeed.
  function withPassword() {
    const b = new TestBackend();
    const { args } = registrationArgs('ana', { hak: sha256Hex(DAK) });
    const { userId } = b.call('auth:createUserWithProfile', null, args);
    return { b, args, userId };
  }

  it('accepts the dak whose hash is stored and answers the sealed records', () => {
    const { b, args, userId } = withPassword();
    // toEqual also fails on extra keys, so the answer may not start to include the salt or the
    // stored hash unnoticed.
    expect(b.call('auth:verifyUser', null, { username: 'ana', dak: DAK })).toEqual({
      userId,
      encryptedMK: args.encryptedMK,
      encryptedPrivateKeys: args.encryptedPrivateKeys,
      publicKey: args.publicKey,
    });
  });

  // All four cases must give the same answer, so the reply does not tell a wrong dak from an
  // unknown name. Login matches the name's letter case exactly, although registration treats "ANA"
  // and "ana" as the same taken name.
  it.each([
    ['a wrong dak', { username: 'ana', dak: 'e'.repeat(64) }],
    ['an unknown user', { username: 'nobody', dak: DAK }],
    ['the name in other letter case', { username: 'ANA', dak: DAK }],
    ['a dak that is not hex', { username: 'ana', dak: 'x' }],
  ])('refuses %s with only an error', (_name, args) => {
    const { b } = withPassword();
    expect(b.call('auth:verifyUser', null, args)).toEqual({ error: 'Invalid username or password' });
  });

  it('answers the salt and the sealed private keys by name alone, and refuses unknown names', () => {
    const { b, args } = withPassword();
    expect(b.call('auth:getSalt', null, { username: 'ana' })).toEqual({ salt: args.salt });
    // getSalt throws for an unknown name, while getRecoveryData below answers an error object;
    // callers have to handle both forms.
    expect(() => b.call('auth:getSalt', null, { username: 'bob' })).toThrow('User not found');
    expect(b.call('auth:getRecoveryData', null, { username: 'ana' })).toEqual({
      encryptedPrivateKeys: args.encryptedPrivateKeys,
    });
    expect(b.call('auth:getRecoveryData', null, { username: 'bob' })).toEqual({ error: 'User not found' });
  });
});

describe('profiles', () => {
  it('lists every user in registration order without secrets', () => {
    const { b, ana } = fresh();
    register(b, 'ben', ana);
    const list = b.call('auth:getPublicKeys', ana.id);
    expect(list.map((u: { username: string }) => u.username)).toEqual(['ana', 'ben']);
    for (const u of list) {
      // The full key list is compared, so any field newly added to this listing fails here until
      // it is judged fit for every member to see. Unset profile fields are left out, not sent as
      // null.
      expect(Object.keys(u).sort()).toEqual(['id', 'public_identity_key', 'username']);
    }
  });

  it('updates texts, picture and join sound, and every reader follows', () => {
    const { b, ana } = fresh();
    // The files must exist before the update, which looks up each storage id and checks its type.
    b.addFile('av', 'image/png');
    b.addFile('snd', 'audio/mpeg', 5000);
    b.call('auth:updateProfile', ana.id, {
      userId: ana.id,
      displayName: 'Ana',
      aboutMe: 'hi',
      customStatus: 'busy',
      avatarStorageId: 'av',
      joinSoundStorageId: 'snd',
    });
    b.call('auth:updateStatus', ana.id, { userId: ana.id, status: 'dnd' });
    expect(b.call('auth:getPublicKeys', ana.id)[0]).toMatchObject({
      displayName: 'Ana',
      aboutMe: 'hi',
      customStatus: 'busy',
      status: 'dnd',
      avatarUrl: expect.stringContaining('av'),
      joinSoundUrl: expect.stringContaining('snd'),
    });
    expect(b.call('auth:getMyJoinSoundUrl', ana.id, { userId: ana.id })).toContain('snd');

    // an empty display name means none; the sound can be removed; other fields stay
    b.call('auth:updateProfile', ana.id, {
      userId: ana.id,
      displayName: '',
      aboutMe: '',
      customStatus: '',
      removeJoinSound: true,
    });
    const after = b.call('auth:getPublicKeys', ana.id)[0];
    // The key itself must be gone; an empty string in its place would fail.
    expect(after).not.toHaveProperty('displayName');
    expect(after).not.toHaveProperty('joinSoundUrl');
    // The second update did not mention the avatar, so leaving a file field out means "keep it";
    // removing the sound took an explicit flag.
    expect(after.avatarUrl).toContain('av');
    expect(b.call('auth:getMyJoinSoundUrl', ana.id, { userId: ana.id })).toBeNull();
  });

  it('counts an about-me by characters, an emoji as one', () => {
    const { b, ana } = fresh();
    // Each emoji takes two UTF-16 units, so this text has a length of 380 and would be refused if
    // the limit of 190 were applied to string length.
    const aboutMe = '😀'.repeat(190);
    b.call('auth:updateProfile', ana.id, { userId: ana.id, displayName: '', aboutMe, customStatus: '' });
    expect(b.call('auth:getPublicKeys', ana.id)[0].aboutMe).toBe(aboutMe);
  });

  it.each([
    ['an unknown avatar', { avatarStorageId: 'missing' }, 'File not found'],
    ['an avatar that is not a picture', { avatarStorageId: 'page' }, 'File must be an image'],
    ['a vector avatar', { avatarStorageId: 'svg' }, 'Picture must be a PNG, JPEG, GIF or WebP image'],
    ['a join sound that is not audio', { joinSoundStorageId: 'page' }, 'Join sound must be an audio file'],
    ['a join sound over 10MB', { joinSoundStorageId: 'big' }, 'Join sound must be under 10MB'],
    ['an about-me over 190 characters', { aboutMe: 'x'.repeat(191) }, 'aboutMe must be at most 190'],
    ['an about-me over 190 emoji', { aboutMe: '😀'.repeat(191) }, 'aboutMe must be at most 190'],
  ])('refuses %s and changes nothing', (_name, change, message) => {
    const { b, ana } = fresh();
    b.addFile('page', 'text/html');
    b.addFile('svg', 'image/svg+xml');
    // One byte over the limit: 10 * 1024 * 1024 is 10,485,760.
    b.addFile('big', 'audio/wav', 10_485_761);
    // The row's change is spread last so it overrides the valid defaults. "New" is acceptable by
    // itself, so if the update were applied before the refusal, the display name would show up in
    // the final check.
    const args = { userId: ana.id, displayName: 'New', aboutMe: '', customStatus: '', ...change };
    expect(() => b.call('auth:updateProfile', ana.id, args)).toThrow(message);
    expect(b.call('auth:getPublicKeys', ana.id)[0]).not.toHaveProperty('displayName');
  });

  it('lets users set their own nickname and moderators set others’', () => {
    const { b, ana } = fresh();
    const ben = register(b, 'ben', ana);
    b.call('auth:setNickname', ben.id, { actorUserId: ben.id, targetUserId: ben.id, displayName: 'Benny' });
    // ben names himself truthfully as the actor, so this refusal is about lacking the right to
    // rename others, not about posing as someone else.
    expect(() =>
      b.call('auth:setNickname', ben.id, { actorUserId: ben.id, targetUserId: ana.id, displayName: 'x' }),
    ).toThrow('Not authorized');
    b.call('auth:setNickname', ana.id, { actorUserId: ana.id, targetUserId: ben.id, displayName: '' });
    // Index 1 is ben, because the list follows registration order.
    expect(b.call('auth:getPublicKeys', ana.id)[1]).not.toHaveProperty('displayName');
    expect(() =>
      b.call('auth:setNickname', ana.id, { actorUserId: ana.id, targetUserId: ben.id, displayName: 'x'.repeat(33) }),
    ).toThrow('at most 32');
    // 32 characters but 64 UTF-16 units: nicknames are counted like the about-me, by whole
    // characters.
    b.call('auth:setNickname', ana.id, { actorUserId: ana.id, targetUserId: ben.id, displayName: '🐝'.repeat(32) });
    expect(b.call('auth:getPublicKeys', ana.id)[1].displayName).toBe('🐝'.repeat(32));
  });

  it.each([
    ['auth:updateStatus', { userId: 'ANA', status: 'online' }],
    ['auth:updateProfile', { userId: 'ANA', displayName: '', aboutMe: '', customStatus: '' }],
    ['auth:setNickname', { actorUserId: 'ANA', targetUserId: 'ANA', displayName: 'x' }],
    ['auth:getMyJoinSoundUrl', { userId: 'ANA' }],
  ])('%s refuses an acting user other than the caller', (path, args) => {
    const { b, ana } = fresh();
    const ben = register(b, 'ben', ana);
    // The table is built before any user exists, so "ANA" stands in for her id and is replaced
    // here. ben then calls with arguments that name ana as the acting user.
    const named = JSON.parse(JSON.stringify(args).replaceAll('ANA', ana.id));
    expect(() => b.call(path, ben.id, named)).toThrow('Not authorized');
  });

  it('refuses a status outside the four', () => {
    const { b, ana } = fresh();
    // Only the start of the message is matched, so the wording of the list of statuses is left
    // open.
    expect(() => b.call('auth:updateStatus', ana.id, { userId: ana.id, status: 'offline' })).toThrow(
      'status must be one of',
    );
  });
});
