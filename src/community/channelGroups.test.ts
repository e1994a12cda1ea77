/*
 * Feeds small hand-made channels and categories to the grouping and visibility functions and
 * compares the ids that come out. The builders fill in only the fields these functions read, and
 * the groups are reduced to plain arrays so that a whole result can be compared at once. The cases
 * cover order, missing or unknown categories, equal positions and collapsed blocks.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '../frame/records';
import { groupChannels, visibleChannels, UNCATEGORIZED_GROUP_ID } from './channelGroups';

/**
 * The extra fields are spread last, so they override the text type. Without them a channel has
 * neither category nor position.
 */
const ch = (id: string, extra: Partial<Channel> = {}): Channel =>
  ({ _id: id, name: id, type: 'text', ...extra }) as Channel;
const cat = (id: string): Category => ({ _id: id, name: `Cat ${id}` }) as Category;

const summary = (groups: ReturnType<typeof groupChannels>) =>
  groups.map((g) => [g.id, g.name, g.channels.map((c) => c._id)]);

describe('groupChannels', () => {
  it('puts channels without a category first under "Channels", then every category in the given order', () => {
    // Channel 'd' has an empty categoryId and lands beside 'b', which has none. The categories are
    // passed as k2, k1 to show that their order is kept and not sorted.
    const groups = groupChannels(
      [ch('a', { categoryId: 'k2' }), ch('b'), ch('c', { categoryId: 'k1' }), ch('d', { categoryId: '' })],
      [cat('k2'), cat('k1')],
    );
    expect(summary(groups)).toEqual([
      [UNCATEGORIZED_GROUP_ID, 'Channels', ['b', 'd']],
      ['k2', 'Cat k2', ['a']],
      ['k1', 'Cat k1', ['c']],
    ]);
  });

  it('has no "Channels" block when every channel has a category, and shows empty categories', () => {
    const groups = groupChannels([ch('a', { categoryId: 'k1' })], [cat('k1'), cat('empty')]);
    expect(summary(groups)).toEqual([
      ['k1', 'Cat k1', ['a']],
      ['empty', 'Cat empty', []],
    ]);
  });

  it('shows a channel whose category is unknown nowhere', () => {
    const groups = groupChannels([ch('lost', { categoryId: 'gone' }), ch('a', { categoryId: 'k1' })], [cat('k1')]);
    expect(groups.flatMap((g) => g.channels.map((c) => c._id))).toEqual(['a']);
  });

  // The sort keys are 2000, 0, 0, -5, 0 and 1000. The three zeros, 'none1', 'zero' and 'none2',
  // stay in list order between 'neg' and 'p1000'.
  it('sorts by position, absent as 0, keeping the list order between equals', () => {
    const groups = groupChannels(
      [
        ch('p2000', { position: 2000 }),
        ch('none1'),
        ch('zero', { position: 0 }),
        ch('neg', { position: -5 }),
        ch('none2'),
        ch('p1000', { position: 1000 }),
      ],
      [],
    );
    expect(groups[0].channels.map((c) => c._id)).toEqual(['neg', 'none1', 'zero', 'none2', 'p1000', 'p2000']);
  });

  it('does not reorder the list it was given', () => {
    const list = [ch('b', { position: 2 }), ch('a', { position: 1 })];
    groupChannels(list, []);
    expect(list.map((c) => c._id)).toEqual(['b', 'a']);
  });
});

describe('visibleChannels', () => {
  const group = {
    id: 'k',
    name: 'K',
    channels: [ch('text1'), ch('text2'), ch('voiceEmpty', { type: 'voice' }), ch('voiceBusy', { type: 'voice' })],
  };
  // An entry with an empty list counts as unoccupied, just like a missing one.
  const voiceStates = { voiceBusy: [{ userId: 'u1' }], voiceEmpty: [] } as never;

  it('shows every channel of an open block', () => {
    expect(visibleChannels(group, false, null, voiceStates)).toHaveLength(4);
  });

  it('shows only the active channel and occupied voice channels of a collapsed block', () => {
    // 'text2' stays because it is active and 'voiceBusy' because it has one user; 'text1' and
    // 'voiceEmpty' meet neither condition.
    expect(visibleChannels(group, true, 'text2', voiceStates).map((c) => c._id)).toEqual(['text2', 'voiceBusy']);
    // Without any voice states even 'voiceBusy' is empty, and a null active channel matches no id.
    expect(visibleChannels(group, true, null, {})).toEqual([]);
  });
});
