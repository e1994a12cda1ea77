/*
 * Covers both halves of the read-state functions: the positions users store for themselves, and
 * the newest message time per channel. A fresh backend gets three users, two text channels and a
 * direct conversation between ana and ben, which leaves cara as the outsider for access checks.
 * Positions are arbitrary small numbers, while message times follow the backend clock, b.time,
 * which tests advance to tell messages apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let cara: TestUser;
let general: string;
let quiet: string;
let dm: string;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
  general = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
  quiet = b.call('channels:create', ana.id, { name: 'quiet', type: 'text' }).id;
  dm = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId;
});

const mark = (u: TestUser, channelId: string, t: number) =>
  b.call('readState:markRead', u.id, { userId: u.id, channelId, lastReadTimestamp: t });

describe('read positions', () => {
  it('keeps one position per user and channel, never moving back', () => {
    expect(b.call('readState:getReadState', ana.id, { userId: ana.id, channelId: general })).toBeNull();
    mark(ana, general, 100);
    mark(ana, general, 300);
    // 200 lies behind the stored 300, so this mark must change nothing.
    mark(ana, general, 200);
    mark(ana, quiet, 50);
    expect(b.call('readState:getReadState', ana.id, { userId: ana.id, channelId: general })).toEqual({
      lastReadTimestamp: 300,
    });
    expect(b.call('readState:getAllReadStates', ana.id, { userId: ana.id })).toEqual([
      { channelId: general, lastReadTimestamp: 300 },
      { channelId: quiet, lastReadTimestamp: 50 },
    ]);
    // Positions belong to one user, so ana's marks do not show up for ben.
    expect(b.call('readState:getAllReadStates', ben.id, { userId: ben.id })).toEqual([]);
  });

  // ana is still undefined when this table is built, so 'ANA' only fills the place that the test
  // body overwrites with her real id.
  it.each([
    ['readState:markRead', { userId: 'ANA', channelId: 'c', lastReadTimestamp: 1 }],
    ['readState:getReadState', { userId: 'ANA', channelId: 'c' }],
    ['readState:getAllReadStates', { userId: 'ANA' }],
  ])('%s refuses another user', (path, args) => {
    expect(() => b.call(path, ben.id, { ...args, userId: ana.id })).toThrow('Not authorized');
  });
});

describe('latest message times', () => {
  const send = (u: TestUser, channelId: string, n: number) =>
    b.call('messages:send', u.id, { channelId, senderId: u.id, ...envelope(n), keyVersion: 1 });

  it('answers the newest created_at of each named channel that has messages', () => {
    send(ana, general, 1);
    b.time += 500;
    send(ben, general, 2);
    send(ana, dm, 3);
    // Read from the table, so the expected time does not depend on how the backend stamps
    // messages.
    const newest = b.raw.prepare('SELECT MAX(created_at) FROM messages WHERE channel_id = ?').pluck().get(general);
    // The answer follows the order of the ids asked for. The quiet channel drops out for having no
    // messages, and 'nope' for not being a channel.
    expect(
      b.call('readState:getLatestMessageTimestamps', ben.id, { channelIds: [general, quiet, dm, 'nope'] }),
    ).toEqual([
      { channelId: general, latestTimestamp: newest },
      { channelId: dm, latestTimestamp: b.time },
    ]);
  });

  it('leaves out direct messages the caller is not in', () => {
    send(ana, dm, 1);
    expect(b.call('readState:getLatestMessageTimestamps', cara.id, { channelIds: [dm] })).toEqual([]);
  });

  it('falls back to the newest remaining message after a removal', () => {
    send(ana, general, 1);
    // Taken before the clock moves, because this is the time the answer must return to.
    const first = b.time;
    b.time += 1000;
    send(ana, general, 2);
    // The 1000 ms step gives the second message a created_at of its own, so the time alone
    // identifies it.
    const second = b.raw.prepare('SELECT id FROM messages WHERE created_at = ?').pluck().get(b.time);
    b.call('messages:remove', ana.id, { id: second, userId: ana.id });
    expect(b.call('readState:getLatestMessageTimestamps', ana.id, { channelIds: [general] })).toEqual([
      { channelId: general, latestTimestamp: first },
    ]);
  });
});
