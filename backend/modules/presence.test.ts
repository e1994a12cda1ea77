/*
 * Exercises the presence functions through a TestBackend whose clock, b.time, the tests move by
 * hand. A fresh backend with the users ana and ben is built before each test. A typical test beats
 * a session to obtain the room and session tokens, then moves the clock or disconnects, and reads
 * the room back through list, which asks as ana whoever sent the heartbeats.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ONLINE_INTERVALS } from './presence';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
});

const beat = (u: TestUser, sessionId: string) =>
  b.call('presence:heartbeat', u.id, { roomId: 'global', userId: u.id, sessionId, interval: 10_000 });
const list = (roomToken: string) => b.call('presence:list', ana.id, { roomToken });

describe('presence', () => {
  it('lists each session of the room as online while heartbeats come', () => {
    const { roomToken, sessionToken } = beat(ana, 's1');
    expect(sessionToken).toEqual(expect.any(String));
    beat(ben, 's2');
    expect(list(roomToken)).toEqual([
      { userId: ana.id, online: true },
      { userId: ben.id, online: true },
    ]);
    expect(beat(ana, 's1').sessionToken).toBe(sessionToken);
  });

  it('turns a silent session offline after missed intervals', () => {
    const { roomToken } = beat(ana, 's1');
    // 10,000 ms times 2.5 gives 25,000 ms of silence. The limit is inclusive, so the session still
    // counts as online here, and one more millisecond turns it offline.
    b.time += 10_000 * ONLINE_INTERVALS;
    expect(list(roomToken)).toEqual([{ userId: ana.id, online: true }]);
    b.time += 1;
    expect(list(roomToken)).toEqual([{ userId: ana.id, online: false }]);
    beat(ana, 's1');
    expect(list(roomToken)).toEqual([{ userId: ana.id, online: true }]);
  });

  it('turns a session offline at once on disconnect, by its token alone', () => {
    const { roomToken, sessionToken } = beat(ana, 's1');
    b.call('presence:disconnect', null, { sessionToken });
    // A token that no session holds matches zero rows, so this call must not throw.
    b.call('presence:disconnect', null, { sessionToken: 'unknown' });
    expect(list(roomToken)).toEqual([{ userId: ana.id, online: false }]);
  });

  it('keeps a disconnected session offline when a late heartbeat of it arrives', () => {
    const { roomToken, sessionToken } = beat(ana, 's1');
    b.call('presence:disconnect', null, { sessionToken });
    // The heartbeat finds the stored row and answers its token, but its update skips rows already
    // marked disconnected.
    expect(beat(ana, 's1').sessionToken).toBe(sessionToken);
    expect(list(roomToken)).toEqual([{ userId: ana.id, online: false }]);
    // A new session id gets its own row with a later seq, so it is listed second beside the closed
    // one.
    beat(ana, 's2');
    expect(list(roomToken)).toEqual([
      { userId: ana.id, online: false },
      { userId: ana.id, online: true },
    ]);
  });

  it('refuses heartbeats in somebody else’s name or for their session', () => {
    expect(() =>
      b.call('presence:heartbeat', ben.id, { roomId: 'global', userId: ana.id, sessionId: 's', interval: 10_000 }),
    ).toThrow('Not authorized');
    beat(ana, 'taken');
    // Sessions are looked up by id alone, so ben collides with ana's row and is refused before
    // anything is written.
    expect(() => beat(ben, 'taken')).toThrow('Not authorized');
  });

  it('answers an empty list for an unknown room', () => {
    expect(list('elsewhere')).toEqual([]);
  });
});
