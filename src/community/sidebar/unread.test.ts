/*
 * Checks the sidebar's unread rules as plain functions, with no rendering and no backend. A table
 * of read positions and newest message times pins down when a channel counts as unread, and one
 * case fixes the order of the ids to ask about. The ping cases run as chains: each passes the
 * `remembered` set of one step into the next, because whether a step sounds depends on what the
 * step before it left behind.
 */
import { describe, expect, it } from 'vitest';
import type { DmChannel } from '../../frame/records';
import { computeUnreadChannelIds, latestTimestampIds, stepDmSound } from './unread';

describe('the unread rule', () => {
  it.each([
    ['never opened, holds messages', [], [{ channelId: 'c', latestTimestamp: 5 }], true],
    ['no messages at all', [{ channelId: 'c', lastReadTimestamp: 5 }], [], false],
    [
      'read up to the newest message',
      [{ channelId: 'c', lastReadTimestamp: 5 }],
      [{ channelId: 'c', latestTimestamp: 5 }],
      false,
    ],
    [
      'one millisecond past the read position',
      [{ channelId: 'c', lastReadTimestamp: 5 }],
      [{ channelId: 'c', latestTimestamp: 6 }],
      true,
    ],
    [
      'read past the newest message',
      [{ channelId: 'c', lastReadTimestamp: 9 }],
      [{ channelId: 'c', latestTimestamp: 6 }],
      false,
    ],
    [
      'a later read state replaces an earlier one',
      [
        { channelId: 'c', lastReadTimestamp: 9 },
        { channelId: 'c', lastReadTimestamp: 2 },
      ],
      [{ channelId: 'c', latestTimestamp: 6 }],
      true,
    ],
  ])('%s', (_name, reads, latest, unread) => {
    expect(computeUnreadChannelIds(reads, latest).has('c')).toBe(unread);
  });

  it('asks about the server channels first, then the direct messages, in list order', () => {
    // Neither list is sorted, so an implementation that ordered the ids would fail here.
    expect(latestTimestampIds([{ _id: 'b' }, { _id: 'a' }], [{ channel_id: 'd2' }, { channel_id: 'd1' }])).toEqual([
      'b',
      'a',
      'd2',
      'd1',
    ]);
  });
});

const dm = (id: string): DmChannel => ({ channel_id: id, other_user_id: 'u-' + id, other_username: id });

describe('the direct-message ping', () => {
  const dms = [dm('d1'), dm('d2'), dm('d3'), dm('d4')];

  it('stays silent for what is unread at start, then sounds once for a newly unread one', () => {
    // With `loaded` false the step hands `null` back untouched, although three messages are
    // unread. The next call is therefore still the first real evaluation and stays silent too.
    let step = stepDmSound(null, dms, new Set(['d1', 'd2', 'd3']), false, false);
    expect(step).toEqual({ remembered: null, play: false });
    step = stepDmSound(step.remembered, dms, new Set(['d1', 'd2', 'd3']), true, false);
    expect(step.play).toBe(false);
    step = stepDmSound(step.remembered, dms, new Set(['d1', 'd2', 'd3', 'd4']), true, false);
    expect(step.play).toBe(true);
    step = stepDmSound(step.remembered, dms, new Set(['d1', 'd2', 'd3', 'd4']), true, false);
    expect(step.play).toBe(false);
  });

  it('gives a single sound when two become unread together, and again after one was read', () => {
    // An empty set, unlike `null`, means an evaluation has already taken place, so unread messages
    // found now count as new.
    let step = stepDmSound(new Set(), dms, new Set(['d1', 'd2']), true, false);
    expect(step.play).toBe(true);
    // The remembered set is replaced, not added to: it shrinks to d2, which is why d1 counts as
    // new in the next step.
    step = stepDmSound(step.remembered, dms, new Set(['d2']), true, false);
    expect(step.play).toBe(false);
    step = stepDmSound(step.remembered, dms, new Set(['d1', 'd2']), true, false);
    expect(step.play).toBe(true);
  });

  it('stays silent while stream audio is received, and the sound does not come later', () => {
    // The silenced step still remembers d1, so the end of the stream audio finds nothing new to
    // announce.
    let step = stepDmSound(new Set(), dms, new Set(['d1']), true, true);
    expect(step.play).toBe(false);
    step = stepDmSound(step.remembered, dms, new Set(['d1']), true, false);
    expect(step.play).toBe(false);
  });

  it('counts only listed direct messages, so a server channel never sounds; a newly listed unread one does', () => {
    // The step walks the listed direct messages, so `general` is never looked at although it is
    // unread.
    let step = stepDmSound(new Set(), [dm('d1')], new Set(['general']), true, false);
    expect(step.play).toBe(false);
    step = stepDmSound(step.remembered, [dm('d1'), dm('d5')], new Set(['general', 'd5']), true, false);
    expect(step.play).toBe(true);
  });
});
