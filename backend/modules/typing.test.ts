/*
 * Exercises the typing functions through TestBackend.call, so authentication, validation and
 * transactions take part as well as the handlers. Before each test a new in-memory backend gets
 * three users and one text channel, and no marks carry over. Expiry is tested by moving the
 * backend's clock instead of waiting. The two helpers below send a start notice and read the list,
 * by default for the shared channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';
import { TYPING_EXPIRY_MS } from './typing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let cara: TestUser;
let cid: string;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
  cid = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
});

/**
 * The default cid is evaluated at each call, so it picks up the channel that beforeEach has just
 * made.
 */
const start = (u: TestUser, channelId = cid, username = u.username) =>
  b.call('typing:startTyping', u.id, { channelId, userId: u.id, username });
const typing = (as = ana, channelId = cid) => b.call('typing:getTyping', as.id, { channelId });

describe('typing marks', () => {
  it('lists who is typing with their current display name, under their stored name', () => {
    b.call('auth:setNickname', ben.id, { actorUserId: ben.id, targetUserId: ben.id, displayName: 'Benny' });
    start(ana);
    start(ben, cid, 'somebody-else');
    // Both marks carry the same time, so the user name decides the order.
    expect(typing()).toEqual([{ username: 'ana' }, { username: 'ben', displayName: 'Benny' }]);
  });

  it('expires a mark some seconds after its last start, and a new start refreshes it', () => {
    start(ben);
    b.time += TYPING_EXPIRY_MS - 1000;
    start(ben);
    b.time += TYPING_EXPIRY_MS - 1000;
    // With 6000 ms the second start falls at 5000 and this read at 10000: the mark is 5000 old and
    // still listed, though the first start alone would have lapsed. Another 2000 makes it 7000
    // old.
    expect(typing()).toHaveLength(1);
    b.time += 2000;
    expect(typing()).toEqual([]);
    expect(TYPING_EXPIRY_MS).toBeGreaterThanOrEqual(5000);
    expect(TYPING_EXPIRY_MS).toBeLessThanOrEqual(10_000);
  });

  it('removes a mark on stop; stopping without one is harmless', () => {
    start(ben);
    b.call('typing:stopTyping', ben.id, { channelId: cid, userId: ben.id });
    b.call('typing:stopTyping', ben.id, { channelId: cid, userId: ben.id });
    expect(typing()).toEqual([]);
  });

  it('keeps a direct message’s typing to its two users', () => {
    const dm = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId;
    start(ben, dm);
    expect(typing(ana, dm)).toEqual([{ username: 'ben' }]);
    expect(typing(cara, dm)).toEqual([]);
    expect(() => start(cara, dm)).toThrow('Not authorized');
  });

  it('refuses to type in somebody else’s name', () => {
    expect(() => b.call('typing:startTyping', ben.id, { channelId: cid, userId: ana.id, username: 'ana' })).toThrow(
      'Not authorized',
    );
    expect(() => b.call('typing:stopTyping', ben.id, { channelId: cid, userId: ana.id })).toThrow('Not authorized');
  });
});
