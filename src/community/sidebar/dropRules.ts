// Where a drag in the channel list lands: the ids of the dragged items, the
// backend call a drop makes, and the index each sortable list previews, so that
// what the list shows while dragging is where the item ends up.
import type { Channel } from '../../frame/records';
import { UNCATEGORIZED_GROUP_ID, type ChannelGroup } from '../channelGroups';

export type DragKind = 'category' | 'channel' | 'voice-user';

const PREFIXES: ReadonlyArray<readonly [string, DragKind]> = [
  ['category-', 'category'],
  ['channel-', 'channel'],
  ['voice-user-', 'voice-user'],
];

export const categoryDragId = (groupId: string) => 'category-' + groupId;
export const channelDragId = (channelId: string) => 'channel-' + channelId;
export const voiceUserDragId = (userId: string) => 'voice-user-' + userId;

/** The kind of a dragged or hovered item and the id after its prefix; null for anything else. */
export function parseDragId(id: string | number | null | undefined): { kind: DragKind; id: string } | null {
  if (typeof id !== 'string') return null;
  for (const [prefix, kind] of PREFIXES) {
    if (id.startsWith(prefix)) return { kind, id: id.slice(prefix.length) };
  }
  return null;
}

export interface ChannelPlacementUpdate {
  id: string;
  categoryId?: string;
  position: number;
}

export type DropPlan =
  | { kind: 'reorderCategories'; updates: { id: string; position: number }[] }
  | { kind: 'reorderChannels'; updates: ChannelPlacementUpdate[] }
  | { kind: 'moveChannel'; placement: ChannelPlacementUpdate }
  | { kind: 'moveUser'; targetUserId: string; targetChannelId: string };

export interface DropContext {
  /** The blocks as shown, in display order. */
  groups: readonly ChannelGroup[];
  channels: readonly Channel[];
  /** For a dragged voice user: the channel it is listed under. */
  voiceUserChannelId?: string | null;
}

function withCategory(categoryId: string | undefined, rest: { id: string; position: number }): ChannelPlacementUpdate {
  return categoryId ? { id: rest.id, categoryId, position: rest.position } : rest;
}

/** Takes the item at `from` out and puts it in at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/**
 * The block order a category drop sends: the dragged block taken out and put in
 * at the target's index (so it lands after a block below it and before one above
 * it), numbered 0, 1000, … over the real categories only.
 */
function planCategoryDrop(groupIds: readonly string[], dragged: string, target: string): DropPlan | null {
  const from = groupIds.indexOf(dragged);
  const to = groupIds.indexOf(target);
  if (from < 0 || to < 0) return null;
  const real = moveItem(groupIds, from, to).filter((id) => id !== UNCATEGORIZED_GROUP_ID);
  if (real.length === 0) return null;
  return { kind: 'reorderCategories', updates: real.map((id, index) => ({ id, position: index * 1000 })) };
}

/**
 * A channel dropped on a channel lands immediately before it, in the target's
 * block; that whole block (collapsed channels too) is numbered again, the block
 * it came from is not.
 */
function planChannelOnChannel(ctx: DropContext, draggedId: string, targetId: string): DropPlan | null {
  const dragged = ctx.channels.find((channel) => channel._id === draggedId);
  const target = ctx.channels.find((channel) => channel._id === targetId);
  if (!dragged || !target) return null;
  const block = ctx.groups.find((group) => group.id === (target.categoryId || UNCATEGORIZED_GROUP_ID));
  if (!block) return null;
  const list = block.channels.filter((channel) => channel._id !== dragged._id);
  const at = list.findIndex((channel) => channel._id === target._id);
  list.splice(at < 0 ? list.length : at, 0, dragged);
  return {
    kind: 'reorderChannels',
    updates: list.map((channel, index) => withCategory(target.categoryId, { id: channel._id, position: index * 1000 })),
  };
}

/** A channel dropped on a block goes to that block's end: 1000 past its largest position, 0 when empty. */
function planChannelOnBlock(ctx: DropContext, draggedId: string, groupId: string): DropPlan | null {
  if (!ctx.channels.some((channel) => channel._id === draggedId)) return null;
  const block = ctx.groups.find((group) => group.id === groupId);
  if (!block) return null;
  const last = block.channels.reduce((max, channel) => Math.max(max, channel.position ?? 0), -1000);
  const categoryId = groupId === UNCATEGORIZED_GROUP_ID ? undefined : groupId;
  return { kind: 'moveChannel', placement: withCategory(categoryId, { id: draggedId, position: last + 1000 }) };
}

/** The voice channel a dragged voice user hovers (its own included), or null. */
export function voiceDropTarget(
  activeId: string | number,
  overId: string | number | null | undefined,
  channels: readonly Channel[],
): string | null {
  if (parseDragId(activeId)?.kind !== 'voice-user') return null;
  const over = parseDragId(overId);
  if (over?.kind !== 'channel') return null;
  const channel = channels.find((c) => c._id === over.id);
  return channel?.type === 'voice' ? channel._id : null;
}

/** What a drop sends to the backend, or null when it changes nothing. */
export function planDrop(
  activeId: string | number,
  overId: string | number | null | undefined,
  ctx: DropContext,
): DropPlan | null {
  if (overId === null || overId === undefined || overId === activeId) return null;
  const active = parseDragId(activeId);
  const over = parseDragId(overId);
  if (!active || !over) return null;

  if (active.kind === 'voice-user') {
    const channelId = voiceDropTarget(activeId, overId, ctx.channels);
    if (!channelId || channelId === ctx.voiceUserChannelId) return null;
    return { kind: 'moveUser', targetUserId: active.id, targetChannelId: channelId };
  }
  if (active.kind === 'category' && over.kind === 'category') {
    return planCategoryDrop(
      ctx.groups.map((group) => group.id),
      active.id,
      over.id,
    );
  }
  if (active.kind === 'channel' && over.kind === 'channel') return planChannelOnChannel(ctx, active.id, over.id);
  if (active.kind === 'channel' && over.kind === 'category') return planChannelOnBlock(ctx, active.id, over.id);
  return null;
}

/**
 * Where a dragged channel shows inside its own block while it hovers the row at
 * `overIndex`: in that row's place when moving up, just above it when moving
 * down — the place the drop gives it.
 */
export function channelLandingIndex(activeIndex: number, overIndex: number): number {
  return overIndex > activeIndex ? overIndex - 1 : overIndex;
}

/**
 * Where a dragged block shows while it hovers the block at `overIndex`: the place
 * the drop gives it, with the "Channels" block kept first, since the list always
 * draws it there.
 */
export function categoryLandingIndex(groupIds: readonly string[], activeIndex: number, overIndex: number): number {
  const dragged = groupIds[activeIndex];
  if (dragged === undefined || overIndex < 0 || overIndex >= groupIds.length) return activeIndex;
  const moved = moveItem(groupIds, activeIndex, overIndex);
  const shown = groupIds.includes(UNCATEGORIZED_GROUP_ID)
    ? [UNCATEGORIZED_GROUP_ID, ...moved.filter((id) => id !== UNCATEGORIZED_GROUP_ID)]
    : moved;
  return shown.indexOf(dragged);
}

export type ChannelDropHint = { kind: 'before'; channelId: string } | { kind: 'into'; groupId: string } | null;

/**
 * The mark a channel drop leaves where the list does not move rows aside: a line
 * above a row of another block that the channel will land before, or the block it
 * will join at the end.
 */
export function channelDropHint(
  activeId: string | number,
  overId: string | number | null | undefined,
  channels: readonly Channel[],
): ChannelDropHint {
  const active = parseDragId(activeId);
  const over = parseDragId(overId);
  if (active?.kind !== 'channel' || !over) return null;
  if (over.kind === 'category') return { kind: 'into', groupId: over.id };
  if (over.kind !== 'channel' || over.id === active.id) return null;
  const dragged = channels.find((c) => c._id === active.id);
  const target = channels.find((c) => c._id === over.id);
  if (!dragged || !target) return null;
  const sameBlock = (dragged.categoryId || UNCATEGORIZED_GROUP_ID) === (target.categoryId || UNCATEGORIZED_GROUP_ID);
  return sameBlock ? null : { kind: 'before', channelId: target._id };
}
