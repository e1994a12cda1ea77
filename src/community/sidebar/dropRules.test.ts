/*
 * Checks the rules that turn a dragged id and a target id into a planned change, using one small
 * fixture of blocks and channels. The first suites compare planDrop's result with the exact
 * updates expected for categories, channels and voice users, including the drops that must yield
 * null. The later ones tie the display to those plans: they apply a landing index with moveItem
 * and require the same order that the drop would send. A change to a drop rule therefore needs the
 * matching change in its landing index, or the preview suites fail.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../frame/records';
import { groupChannels, UNCATEGORIZED_GROUP_ID } from '../channelGroups';
import {
  categoryDragId,
  categoryLandingIndex,
  channelDragId,
  channelDropHint,
  channelLandingIndex,
  moveItem,
  planDrop,
  voiceDropTarget,
  voiceUserDragId,
  type DropContext,
} from './dropRules';

/**
 * Listed in their display order; the group list built from them starts with the "Channels" block
 * and continues with A, B and C.
 */
const cats = [
  { _id: 'A', name: 'A' },
  { _id: 'B', name: 'B' },
  { _id: 'C', name: 'C' },
];
/**
 * "loose" has neither category nor position, so it falls into the "Channels" block. B mixes one
 * text channel with two voice channels, which the voice user tests need for both allowed and
 * refused targets.
 */
const channels: Channel[] = [
  { _id: 'loose', name: 'loose', type: 'text' },
  { _id: 'x', name: 'x', type: 'text', categoryId: 'A', position: 0 },
  { _id: 'y', name: 'y', type: 'text', categoryId: 'A', position: 1000 },
  { _id: 'z', name: 'z', type: 'text', categoryId: 'A', position: 2000 },
  { _id: 'q1', name: 'q1', type: 'text', categoryId: 'B', position: 0 },
  { _id: 'q2', name: 'q2', type: 'voice', categoryId: 'B', position: 1000 },
  { _id: 'talk', name: 'talk', type: 'voice', categoryId: 'B', position: 2000 },
];
/**
 * Shared by the suites and only read; cases that need another layout spread it into a new object.
 */
const ctx: DropContext = { groups: groupChannels(channels, cats), channels };
const cat = categoryDragId;
const ch = channelDragId;

describe('dropping a category block', () => {
  // The dragged block takes the target's slot: A onto C ends after C, while C onto A ends before
  // A. The "Channels" block is never part of the updates, so dropping it sends the others in their
  // existing order, and dropping B on it makes B the first of them.
  it.each([
    ['C onto A', 'C', 'A', ['C', 'A', 'B']],
    ['A onto C', 'A', 'C', ['B', 'C', 'A']],
    ['"Channels" onto the block below it', UNCATEGORIZED_GROUP_ID, 'A', ['A', 'B', 'C']],
    ['B onto "Channels"', 'B', UNCATEGORIZED_GROUP_ID, ['B', 'A', 'C']],
  ])('%s', (_name, dragged, target, order) => {
    // Every category is renumbered from 0 in steps of 1000, so C onto A expects C at 0, A at 1000
    // and B at 2000.
    expect(planDrop(cat(dragged), cat(target), ctx)).toEqual({
      kind: 'reorderCategories',
      updates: order.map((id, index) => ({ id, position: index * 1000 })),
    });
  });

  it('does nothing on itself, on a channel, or on an unknown block', () => {
    expect(planDrop(cat('A'), cat('A'), ctx)).toBeNull();
    expect(planDrop(cat('A'), ch('q1'), ctx)).toBeNull();
    expect(planDrop(cat('A'), cat('gone'), ctx)).toBeNull();
    expect(planDrop(cat('A'), null, ctx)).toBeNull();
  });
});

describe('dropping a channel', () => {
  // Builds the expected renumbering in steps of 1000. Without a category the key is left out,
  // which is how a place in the "Channels" block is written.
  const placements = (ids: string[], categoryId?: string) =>
    ids.map((id, index) => (categoryId ? { id, categoryId, position: index * 1000 } : { id, position: index * 1000 }));

  // Unlike a category, a channel lands just before its target in either direction: x on z gives y,
  // x, z. Dropped on the row directly below, it is therefore already in place, yet the full
  // renumbering is still expected.
  it.each([
    ['z on x', 'z', 'x', ['z', 'x', 'y']],
    ['x on y (the row below) keeps the order but still sends it', 'x', 'y', ['x', 'y', 'z']],
    ['x on z', 'x', 'z', ['y', 'x', 'z']],
  ])('in its own block: %s', (_name, dragged, target, order) => {
    expect(planDrop(ch(dragged), ch(target), ctx)).toEqual({
      kind: 'reorderChannels',
      updates: placements(order, 'A'),
    });
  });

  // Block A keeps its old positions with a gap where x was; a gap does not disturb the order, so
  // only B's four rows are sent.
  it("on a channel of another block lands before it and renumbers only the target's block", () => {
    expect(planDrop(ch('x'), ch('q2'), ctx)).toEqual({
      kind: 'reorderChannels',
      updates: placements(['q1', 'x', 'q2', 'talk'], 'B'),
    });
    expect(planDrop(ch('y'), ch('loose'), ctx)).toEqual({
      kind: 'reorderChannels',
      updates: placements(['y', 'loose']),
    });
  });

  // A drop on the block itself places one channel and leaves its neighbours alone. After 0, 1000
  // and 2000 the next position is 3000; an empty block starts at 0.
  it.each([
    ['an empty block', { ...ctx, groups: groupChannels(channels, [...cats, { _id: 'D', name: 'D' }]) }, 'D', 0, 'D'],
    ['a block with 0, 1000 and 2000', ctx, 'B', 3000, 'B'],
    ['its own block (it counts itself)', ctx, 'A', 3000, 'A'],
    ['the "Channels" block: no category', ctx, UNCATEGORIZED_GROUP_ID, 1000, undefined],
  ])('on %s goes to the end', (_name, context, groupId, position, categoryId) => {
    expect(planDrop(ch('x'), cat(groupId), context)).toEqual({
      kind: 'moveChannel',
      placement: categoryId ? { id: 'x', categoryId, position } : { id: 'x', position },
    });
  });

  // The only channel in A has no position and counts as 0, so the newcomer gets 1000 rather than
  // sharing its place.
  it('counts an absent position as 0 at the end of a block', () => {
    const loose: Channel[] = [
      { _id: 'a', name: 'a', type: 'text', categoryId: 'A' },
      { _id: 'b', name: 'b', type: 'text' },
    ];
    const context = { channels: loose, groups: groupChannels(loose, cats) };
    expect(planDrop(ch('b'), cat('A'), context)).toEqual({
      kind: 'moveChannel',
      placement: { id: 'b', categoryId: 'A', position: 1000 },
    });
  });

  it('does nothing for an unknown channel or a voice user target', () => {
    expect(planDrop(ch('gone'), ch('x'), ctx)).toBeNull();
    expect(planDrop(ch('x'), ch('gone'), ctx)).toBeNull();
    expect(planDrop(ch('x'), voiceUserDragId('u'), ctx)).toBeNull();
  });
});

describe('dropping a voice user', () => {
  // Adds the channel the user is dragged from, which planDrop needs to recognise a drop back onto
  // the same channel.
  const from = (channelId: string) => ({ ...ctx, voiceUserChannelId: channelId });

  it('moves the user to another voice channel', () => {
    expect(planDrop(voiceUserDragId('u1'), ch('talk'), from('q2'))).toEqual({
      kind: 'moveUser',
      targetUserId: 'u1',
      targetChannelId: 'talk',
    });
  });

  it.each([
    ['the channel the user is in', ch('q2')],
    ['a text channel', ch('q1')],
    ['a category block', cat('B')],
  ])('does not move the user onto %s', (_name, target) => {
    expect(planDrop(voiceUserDragId('u1'), target, from('q2'))).toBeNull();
  });

  // The mark is looser than the plan: q2 is highlighted even for a user already in it, although
  // dropping there plans nothing. The last case shows that a dragged channel never gets this mark.
  it('marks only voice channels as the drop target, its own included', () => {
    expect(voiceDropTarget(voiceUserDragId('u1'), ch('q2'), channels)).toBe('q2');
    expect(voiceDropTarget(voiceUserDragId('u1'), ch('q1'), channels)).toBeNull();
    expect(voiceDropTarget(voiceUserDragId('u1'), cat('B'), channels)).toBeNull();
    expect(voiceDropTarget(ch('x'), ch('q2'), channels)).toBeNull();
  });
});

describe('the sortable preview agrees with the drop', () => {
  // Three rows give six ordered pairs. Dragging x (0) over z (2) needs landing index 1, since
  // taking x out first shifts z up by one.
  it('shows a channel where the drop puts it, for every pair of rows in a block', () => {
    const block = ctx.groups.find((group) => group.id === 'A')!;
    const ids = block.channels.map((channel) => channel._id);
    for (let from = 0; from < ids.length; from++) {
      for (let over = 0; over < ids.length; over++) {
        if (from === over) continue;
        const plan = planDrop(ch(ids[from]!), ch(ids[over]!), ctx);
        // Null can't equal the moved list, so a pair that unexpectedly yields no plan fails
        // instead of passing unnoticed.
        const sent = plan?.kind === 'reorderChannels' ? plan.updates.map((u) => u.id) : null;
        expect(moveItem(ids, from, channelLandingIndex(from, over))).toEqual(sent);
      }
    }
  });

  // B (2) over "Channels" (0) must land at 1, giving "Channels", B, A, C; "Channels" itself must
  // stay at 0 whatever it is dragged over.
  it('shows a block where the drop puts it, with "Channels" kept first', () => {
    const ids = ctx.groups.map((group) => group.id);
    for (let from = 0; from < ids.length; from++) {
      for (let over = 0; over < ids.length; over++) {
        if (from === over) continue;
        const plan = planDrop(cat(ids[from]!), cat(ids[over]!), ctx);
        const sent = plan?.kind === 'reorderCategories' ? plan.updates.map((u) => u.id) : [];
        // The plan leaves out the "Channels" block, so it is put back in front before comparing
        // with the previewed list.
        expect(moveItem(ids, from, categoryLandingIndex(ids, from, over))).toEqual([UNCATEGORIZED_GROUP_ID, ...sent]);
      }
    }
  });

  // Within its own block a channel gets no hint, because there the rows already move aside to show
  // the place. Another block needs a mark: before a row, or into the block as a whole. A dragged
  // category gets none.
  it('marks the row of another block that a channel will land before, and the block it will join', () => {
    expect(channelDropHint(ch('x'), ch('q2'), channels)).toEqual({ kind: 'before', channelId: 'q2' });
    expect(channelDropHint(ch('x'), ch('y'), channels)).toBeNull();
    expect(channelDropHint(ch('x'), cat('B'), channels)).toEqual({ kind: 'into', groupId: 'B' });
    expect(channelDropHint(cat('A'), cat('B'), channels)).toBeNull();
  });
});
