/*
 * Checks who may store a wrapped channel key for whom, and which bundle stays when several are
 * uploaded for the same channel and user. Bundles are uploaded as one user and read back as their
 * recipient, with a small number marking each so that the surviving one can be recognised. The
 * setup makes ana the creator of a shared channel, while ben and cara are ordinary members of it.
 * Direct messages are opened within the test that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let cara: TestUser;
let general: string;

/**
 * Turns a small number into valid hex that is easy to tell apart: bundle(2) is "02" repeated 256
 * times, 512 characters, well within the upload limit of 4096. Numbers up to 255 keep to two
 * digits.
 */
const bundle = (n: number) => n.toString(16).padStart(2, '0').repeat(256);
/**
 * Each tuple is channel, recipient and bundle number; the caller is the uploader.
 */
const upload = (caller: TestUser, keys: [string, TestUser, number][]) =>
  b.call('channelKeys:uploadKeys', caller.id, {
    keys: keys.map(([channelId, user, n]) => ({
      channelId,
      userId: user.id,
      encryptedKeyBundle: bundle(n),
      keyVersion: 1,
    })),
  });
/**
 * Reads as the user itself, since nobody may ask for another user's bundles.
 */
const rows = (user: TestUser) => b.call('channelKeys:getKeysForUser', user.id, { userId: user.id });

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
  general = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
});

describe('storing bundles', () => {
  it('lets a channel’s creator store a bundle for every user, and each reads only their own', () => {
    upload(ana, [
      [general, ana, 1],
      [general, ben, 2],
      [general, cara, 3],
    ]);
    expect(rows(ben)).toEqual([{ channel_id: general, encrypted_key_bundle: bundle(2) }]);
    expect(rows(ana)).toEqual([{ channel_id: general, encrypted_key_bundle: bundle(1) }]);
    expect(() => b.call('channelKeys:getKeysForUser', ben.id, { userId: ana.id })).toThrow('Not authorized');
  });

  it('lets a new user store its invite channel’s bundle for itself', () => {
    // dave is neither the creator nor a holder of any bundle; storing for himself is enough to be
    // allowed.
    const dave = register(b, 'dave', ana);
    upload(dave, [[general, dave, 4]]);
    expect(rows(dave)).toHaveLength(1);
  });

  it('lets nobody but the creator store a bundle for another user, holder of a bundle or not', () => {
    // Gives ben a bundle first, to show that holding one grants no right to store for others.
    upload(ana, [[general, ben, 2]]);
    expect(() => upload(ben, [[general, cara, 3]])).toThrow('Not authorized');
    expect(() => upload(ben, [[general, ana, 3]])).toThrow('Not authorized');
    expect(rows(cara)).toEqual([]);
    expect(rows(ana)).toEqual([]);
  });

  it('lets the creator’s bundle replace one the member stored for itself, and nothing replace the creator’s', () => {
    // ben gets in first with 9. ana's upload then deletes that row, because its uploader is not
    // the creator, and stores 2.
    upload(ben, [[general, ben, 9]]);
    upload(ana, [
      [general, ana, 1],
      [general, ben, 2],
    ]);
    expect(rows(ben)).toEqual([{ channel_id: general, encrypted_key_bundle: bundle(2) }]);
    upload(ben, [[general, ben, 7]]);
    // Even ana's own second upload is ignored: the delete spares rows she stored herself, so the
    // insert meets the existing one and 2 stays.
    upload(ana, [[general, ben, 8]]);
    expect(rows(ben)).toEqual([{ channel_id: general, encrypted_key_bundle: bundle(2) }]);
  });

  it('keeps the first bundle a member stores for itself where the creator stored none', () => {
    upload(ben, [[general, ben, 2]]);
    upload(ben, [[general, ben, 9]]);
    expect(rows(ben)).toEqual([{ channel_id: general, encrypted_key_bundle: bundle(2) }]);
  });

  it('lets either user of a direct message store bundles for both, and nobody else', () => {
    // ben opens the conversation, which makes him its creator. His bundle 6 for cara therefore
    // outlasts the 7 she uploads for herself.
    const dm = b.call('dms:openDM', ben.id, { userId: ben.id, targetUserId: cara.id }).channelId;
    upload(ben, [
      [dm, ben, 5],
      [dm, cara, 6],
    ]);
    upload(cara, [[dm, cara, 7]]);
    expect(rows(cara)).toEqual([{ channel_id: dm, encrypted_key_bundle: bundle(6) }]);
    // The opener's bundles win over ones its partner raced in first.
    const other = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: cara.id }).channelId;
    // cara may store for both users here, but ana opened this one, so her later bundles replace
    // both of cara's.
    upload(cara, [
      [other, ana, 1],
      [other, cara, 1],
    ]);
    upload(ana, [
      [other, ana, 2],
      [other, cara, 3],
    ]);
    expect(rows(ana)).toEqual([{ channel_id: other, encrypted_key_bundle: bundle(2) }]);
    expect(rows(cara)).toContainEqual({ channel_id: other, encrypted_key_bundle: bundle(3) });
    // Two separate rules are tested: ana is not part of this conversation as uploader, and in the
    // next line she is not part of it as recipient.
    expect(() => upload(ana, [[dm, ana, 7]])).toThrow('Not authorized');
    expect(() => upload(ben, [[dm, ana, 7]])).toThrow('Not authorized');
  });

  it.each([
    ['for another user of a channel it did not create', () => upload(ben, [[general, cara, 1]]), 'Not authorized'],
    ['for an unknown channel', () => upload(ana, [['nope', ana, 1]]), 'Channel not found'],
    [
      'for an unknown user',
      () =>
        b.call('channelKeys:uploadKeys', ana.id, {
          keys: [{ channelId: general, userId: 'nope', encryptedKeyBundle: bundle(1), keyVersion: 1 }],
        }),
      'User not found',
    ],
    ['without signing in', () => b.call('channelKeys:uploadKeys', null, { keys: [] }), 'Not authorized'],
    [
      'a bundle that is not hex',
      () =>
        b.call('channelKeys:uploadKeys', ana.id, {
          keys: [{ channelId: general, userId: ana.id, encryptedKeyBundle: 'xyz', keyVersion: 1 }],
        }),
      'lowercase hex',
    ],
  ])('refuses an upload %s, storing none of the batch', (_name, run, message) => {
    expect(run).toThrow(message);
    // Counts rows in the table directly, because the query shows a user only their own bundles and
    // could miss a stray one.
    expect(b.raw.prepare('SELECT COUNT(*) FROM channel_keys').pluck().get()).toBe(0);
  });

  it('accepts an empty list', () => {
    expect(() => upload(ana, [])).not.toThrow();
  });

  it('lists a user’s bundles in storage order', () => {
    // The second channel is newer than general but its bundle is stored first, so the expected
    // order follows the uploads and not the age of the channels.
    const second = b.call('channels:create', ben.id, { name: 'b', type: 'voice' }).id;
    upload(ben, [[second, ben, 2]]);
    upload(ana, [[general, ben, 1]]);
    expect(rows(ben).map((r: { channel_id: string }) => r.channel_id)).toEqual([second, general]);
  });
});
