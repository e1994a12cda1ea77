/*
 * Checks, with plain values and no rendering, the pure functions that size the call stage by drag
 * or arrow key and pick the direct message whose call rings.
 */
import { describe, expect, it } from 'vitest';
import { findIncomingDmCall, resizeStagePercent, stepStagePercent } from './dmCalls';

describe('resizeStagePercent', () => {
  // A drag of 100 in a height of 1000 adds 10 points, so 45 becomes 55; a zero height returns the
  // start instead of dividing by it.
  it.each([
    ['follows the pointer as a share of the area', 45, 100, 1000, 55],
    ['stops at 20 % far up', 45, -5000, 1000, 20],
    ['stops at 80 % far down', 45, 5000, 1000, 80],
    ['keeps the height while the area has no size', 45, 100, 0, 45],
  ])('%s', (_label, start, delta, height, expected) => {
    expect(resizeStagePercent(start, delta, height)).toBe(expected);
  });
});

describe('stepStagePercent', () => {
  // 22 minus the step of 5 is 17, which is raised to 20; null tells the caller that the key was
  // not handled.
  it.each([
    ['ArrowUp makes the stage smaller', 45, 'ArrowUp', 40],
    ['ArrowDown makes it larger', 45, 'ArrowDown', 50],
    ['stops at 20 %', 22, 'ArrowUp', 20],
    ['stops at 80 %', 78, 'ArrowDown', 80],
    ['other keys leave the handle alone', 45, 'Enter', null],
  ])('%s', (_label, start, key, expected) => {
    expect(stepStagePercent(start, key)).toBe(expected);
  });
});

describe('findIncomingDmCall', () => {
  const dms = [
    { channel_id: 'd1', other_user_id: 'b', other_username: 'bob' },
    { channel_id: 'd2', other_user_id: 'c', other_username: 'carol' },
  ];
  const s = (userId: string, username: string, avatarUrl?: string) => ({ userId, username, avatarUrl }) as never;

  it('takes the first direct message in list order with someone else in its call', () => {
    // The map lists d2 first, yet d1 wins because the search walks dms.
    const call = findIncomingDmCall(dms, { d2: [s('c', 'carol')], d1: [s('b', 'bob', 'http://a/b.png')] }, null, 'me');
    expect(call).toEqual({
      channelId: 'd1',
      otherUsername: 'bob',
      callerUsername: 'bob',
      callerAvatarUrl: 'http://a/b.png',
    });
  });

  it('skips a call the user is in, and a call holding only the user', () => {
    expect(findIncomingDmCall(dms, { d1: [s('b', 'bob')], d2: [s('c', 'carol')] }, 'd1', 'me')?.channelId).toBe('d2');
    expect(findIncomingDmCall(dms, { d1: [s('me', 'me')] }, null, 'me')).toBeNull();
    // Without a user id the function cannot tell others from the user, so it returns null.
    expect(findIncomingDmCall(dms, { d1: [s('b', 'bob')] }, null, null)).toBeNull();
  });
});
