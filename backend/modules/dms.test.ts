/*
 * Checks that two users share a single direct message and that each sees it described by the other
 * one. Three users are registered afresh for each test: ana and ben usually form the pair, and
 * cara is the outsider or a second partner. Opening goes through one helper and listing through
 * another, both acting as the user they are given. Refusals that need a forged or unknown id call
 * the backend directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let cara: TestUser;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
});

const open = (u: TestUser, other: TestUser) => b.call('dms:openDM', u.id, { userId: u.id, targetUserId: other.id });
const listFor = (u: TestUser) => b.call('dms:listDMs', u.id, { userId: u.id });

describe('direct messages', () => {
  it('makes one direct message per pair, whichever user opens it', () => {
    const first = open(ana, ben);
    expect(first).toEqual({ channelId: expect.any(String), created: true });
    // Neither a repeat by the same user nor an opening from the other side makes a new channel;
    // both answer the first id with created false.
    expect(open(ana, ben)).toEqual({ channelId: first.channelId, created: false });
    expect(open(ben, ana)).toEqual({ channelId: first.channelId, created: false });
  });

  it('shows a new direct message to both users, described from each side', () => {
    const { channelId } = open(ana, ben);
    // Status and nickname change after the message was opened, so the list must read them from the
    // user at call time.
    b.call('auth:updateStatus', ben.id, { userId: ben.id, status: 'idle' });
    b.call('auth:setNickname', ben.id, { actorUserId: ben.id, targetUserId: ben.id, displayName: 'Benny' });
    expect(listFor(ana)).toEqual([
      {
        channel_id: channelId,
        other_user_id: ben.id,
        other_username: 'ben',
        other_displayName: 'Benny',
        other_user_status: 'idle',
      },
    ]);
    // Ana has set no status, display name or picture, so her entry comes down to these three
    // fields.
    expect(listFor(ben)).toEqual([{ channel_id: channelId, other_user_id: ana.id, other_username: 'ana' }]);
    expect(listFor(cara)).toEqual([]);
  });

  it('lists a user’s direct messages in creation order', () => {
    const c = open(ana, cara).channelId;
    // Ben opens this one, yet it stands second in ana's list: who opened it does not affect the
    // order.
    const bb = open(ben, ana).channelId;
    expect(listFor(ana).map((d: { channel_id: string }) => d.channel_id)).toEqual([c, bb]);
  });

  it.each([
    ['with oneself', () => open(ana, ana), 'yourself'],
    [
      'with an unknown user',
      () => b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: 'nope' }),
      'User not found',
    ],
    [
      'for somebody else',
      () => b.call('dms:openDM', cara.id, { userId: ana.id, targetUserId: ben.id }),
      'Not authorized',
    ],
    ['listing somebody else’s', () => b.call('dms:listDMs', cara.id, { userId: ana.id }), 'Not authorized'],
  ])('refuses a direct message %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});
