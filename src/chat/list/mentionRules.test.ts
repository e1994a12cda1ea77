/*
 * Pins down how a new message comes to ping the viewer, from the test of its text through the walk
 * over the list to the sound's time gap. The walk cases start from a fresh tracker, let the first
 * call set the baseline, then pass the whole list again as it would stand later. The tracker is
 * changed by those calls, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { DECRYPTING } from '../decryption';
import { mentionArrived, mentionsUser, newMentionTracker } from './mentionRules';
import { makeMentionSound } from './useMentionSound';

describe('mentionsUser', () => {
  it.each([
    ['the user name after "@"', 'hi @bob', [], true],
    ['a longer name beginning with it (a plain substring test)', 'hi @bobby', [], true],
    ['the name without "@"', 'hi bob', [], false],
    ['another case', 'hi @Bob', [], false],
    ['a held role named with "@"', 'all of @everyone', ['@everyone'], true],
    ['"@everyone" without the role', 'all of @everyone', [], false],
    ['a held plain role after "@role:"', 'ping @role:mods', ['mods'], true],
    ['a held plain role written bare', 'ping @mods', ['mods'], false],
    ['an empty text', '', ['@everyone'], false],
  ])('%s', (_label, text, roles, expected) => {
    expect(mentionsUser(text, 'bob', roles)).toBe(expected);
  });
});

/**
 * The default sender differs from the viewer id "bob" used below, so a row can sound unless a case
 * names "bob" as its sender.
 */
const row = (id: string, content: string, sender_id = 'alice') => ({ id, content, sender_id });
const isMention = (t: string) => t.includes('@bob');

describe('which list changes sound', () => {
  it('the first list of a visit only takes note, even with mentions in it', () => {
    const t = newMentionTracker();
    expect(mentionArrived(t, [row('1', '@bob old'), row('2', '@bob older')], 'bob', isMention)).toBe(false);
    // Row 2 was noted by the first call, so this walk stops at once.
    expect(mentionArrived(t, [row('1', '@bob old'), row('2', '@bob older')], 'bob', isMention)).toBe(false);
  });

  it('a new mention sounds once, after its decryption', () => {
    const t = newMentionTracker();
    mentionArrived(t, [row('1', 'hello')], 'bob', isMention);
    // A row still decrypting goes to `pending`, not `seen`, so the next walk reaches it again.
    expect(mentionArrived(t, [row('1', 'hello'), row('2', DECRYPTING)], 'bob', isMention)).toBe(false);
    expect(mentionArrived(t, [row('1', 'hello'), row('2', 'hey @bob')], 'bob', isMention)).toBe(true);
    expect(mentionArrived(t, [row('1', 'hello'), row('2', 'hey @bob')], 'bob', isMention)).toBe(false);
  });

  it('finds a pending mention that finished decrypting behind a newer seen row', () => {
    const t = newMentionTracker();
    mentionArrived(t, [row('1', 'a')], 'bob', isMention);
    mentionArrived(t, [row('1', 'a'), row('2', DECRYPTING), row('3', 'plain')], 'bob', isMention);
    // Row 3 is already seen and ends the backward walk immediately; only the second pass, over
    // pending ids, gets to row 2.
    expect(mentionArrived(t, [row('1', 'a'), row('2', '@bob now'), row('3', 'plain')], 'bob', isMention)).toBe(true);
  });

  it("the viewer's own messages and older pages put in front never sound", () => {
    const t = newMentionTracker();
    mentionArrived(t, [row('5', 'x')], 'bob', isMention);
    expect(mentionArrived(t, [row('5', 'x'), row('6', 'me @bob', 'bob')], 'bob', isMention)).toBe(false);
    const older = [row('1', '@bob long ago'), row('2', '@bob also old')];
    // The own row 6 was marked seen without being tested, so the walk stops there and never
    // reaches rows 1 and 2.
    expect(mentionArrived(t, [...older, row('5', 'x'), row('6', 'me @bob', 'bob')], 'bob', isMention)).toBe(false);
  });
});

describe('the mention sound', () => {
  it('plays at most once in a second, and a refused start is ignored', () => {
    // Starts above zero because a last time of 0 means "never played".
    let now = 5000;
    const play = vi.fn();
    const sound = makeMentionSound(play, () => now);
    sound();
    now += 999;
    sound();
    expect(play).toHaveBeenCalledTimes(1);
    // The held-back call at 5999 did not move the last time, so 6000 - 5000 reaches the full gap.
    now += 1;
    sound();
    expect(play).toHaveBeenCalledTimes(2);
    const refused = makeMentionSound(() => {
      throw new Error('not allowed');
    });
    expect(() => refused()).not.toThrow();
  });
});
