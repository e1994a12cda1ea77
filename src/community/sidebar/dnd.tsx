// The drag-and-drop pieces of the channel list: which droppables a dragged item
// may land on, how the keyboard moves it, how the sortable lists preview a drop,
// and the wrappers of blocks, channel rows and voice users.
import {
  pointerWithin,
  rectIntersection,
  useDraggable,
  type CollisionDetection,
  type DraggableSyntheticListeners,
  type DroppableContainer,
  type KeyboardCoordinateGetter,
} from '@dnd-kit/core';
import { useSortable, verticalListSortingStrategy, type SortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ReactNode } from 'react';
import { categoryLandingIndex, channelLandingIndex, parseDragId, type DragKind } from './dropRules';

function kindOf(id: string | number | undefined | null): DragKind | undefined {
  return parseDragId(id)?.kind;
}

/** The kinds of item a dragged item may be dropped on. */
function acceptedKinds(active: DragKind | undefined): DragKind[] {
  if (active === 'category') return ['category'];
  if (active === 'channel') return ['channel', 'category'];
  if (active === 'voice-user') return ['channel'];
  return [];
}

function ofKind(containers: readonly DroppableContainer[], kind: DragKind) {
  return containers.filter((container) => kindOf(container.id) === kind);
}

function topLeftDistance(a: { left: number; top: number }, b: { left: number; top: number }): number {
  return Math.hypot(a.left - b.left, a.top - b.top);
}

/**
 * The one droppable under the dragged item. Blocks hold their channel rows, so a
 * dragged channel takes the row under the pointer first and the block only where
 * no row is; a category only ever meets blocks, a voice user only channel rows.
 * Without a pointer (a keyboard drag, which moves the item onto a droppable's
 * corner) the droppable whose corner it sits on wins.
 */
export const sidebarCollision: CollisionDetection = (args) => {
  const kinds = acceptedKinds(kindOf(args.active.id));
  if (!args.pointerCoordinates) {
    let best: { id: string | number; distance: number } | null = null;
    for (const container of args.droppableContainers) {
      const kind = kindOf(container.id);
      const rect = args.droppableRects.get(container.id);
      if (!kind || !kinds.includes(kind) || !rect) continue;
      const distance = topLeftDistance(rect, args.collisionRect);
      if (!best || distance < best.distance) best = { id: container.id, distance };
    }
    return best ? [{ id: best.id, data: { value: best.distance } }] : [];
  }
  for (const kind of kinds) {
    const droppableContainers = ofKind(args.droppableContainers, kind);
    if (droppableContainers.length === 0) continue;
    const hits = pointerWithin({ ...args, droppableContainers });
    if (hits.length > 0) return hits.slice(0, 1);
  }
  // Between two rows the pointer is inside nothing for a moment: the nearest overlap holds.
  for (const kind of kinds) {
    const hits = rectIntersection({ ...args, droppableContainers: ofKind(args.droppableContainers, kind) });
    if (hits.length > 0) return hits.slice(0, 1);
  }
  return [];
};

/**
 * Up and Down step a dragged item to the previous or next droppable it may land
 * on, in the order they stand on screen: for a channel the rows and the block
 * headers in between, for a category the blocks.
 */
export const sidebarKeyboardCoordinates: KeyboardCoordinateGetter = (event, { active, context }) => {
  if (event.code !== 'ArrowUp' && event.code !== 'ArrowDown') return undefined;
  event.preventDefault();
  const kinds = acceptedKinds(kindOf(active));
  const stops: { id: string | number; left: number; top: number }[] = [];
  for (const container of context.droppableContainers.getEnabled()) {
    const kind = kindOf(container.id);
    const rect = context.droppableRects.get(container.id);
    if (kind && kinds.includes(kind) && rect) stops.push({ id: container.id, left: rect.left, top: rect.top });
  }
  stops.sort((a, b) => a.top - b.top || a.left - b.left);
  const current = context.over?.id ?? active;
  let at = stops.findIndex((stop) => stop.id === current);
  if (at < 0 && context.collisionRect) {
    const here = context.collisionRect;
    at = stops.reduce(
      (nearest, stop, index) =>
        nearest < 0 || topLeftDistance(stop, here) < topLeftDistance(stops[nearest]!, here) ? index : nearest,
      -1,
    );
  }
  const next = stops[at + (event.code === 'ArrowUp' ? -1 : 1)];
  return next ? { x: next.left, y: next.top } : undefined;
};

/** Channel rows move aside so that the dragged row's place is the one the drop gives it: just before the target. */
export const channelSortingStrategy: SortingStrategy = (args) =>
  args.activeIndex < 0 || args.overIndex < 0
    ? null
    : verticalListSortingStrategy({ ...args, overIndex: channelLandingIndex(args.activeIndex, args.overIndex) });

/** Blocks move aside as the drop will order them, the "Channels" block never leaving the top. */
export function categorySortingStrategy(groupItemIds: readonly string[]): SortingStrategy {
  const groupIds = groupItemIds.map((id) => parseDragId(id)?.id ?? id);
  return (args) =>
    args.activeIndex < 0 || args.overIndex < 0
      ? null
      : verticalListSortingStrategy({
          ...args,
          overIndex: categoryLandingIndex(groupIds, args.activeIndex, args.overIndex),
        });
}

export interface DragHandle {
  listeners: DraggableSyntheticListeners;
  /** The handle's focusable part: the only place the keyboard picks the item up from. */
  setActivator?: (element: HTMLElement | null) => void;
  /** Describes the drag keys to a screen reader; goes on the focusable part of the handle. */
  describedBy: string | undefined;
}

interface SortableProps {
  id: string;
  /** The viewer may not arrange the list: the item stays a drop target but cannot be picked up. */
  dragDisabled: boolean;
  className?: string;
  children: (handle: DragHandle) => ReactNode;
}

function useSortableItem(id: string, dragDisabled: boolean) {
  const { setNodeRef, setActivatorNodeRef, transform, transition, isDragging, listeners, attributes } = useSortable({
    id,
    disabled: { draggable: dragDisabled, droppable: false },
  });
  const style = {
    transform: CSS.Translate.toString(transform),
    transition,
    opacity: isDragging ? 0.5 : undefined,
  };
  const handle: DragHandle = {
    listeners: dragDisabled ? undefined : listeners,
    setActivator: setActivatorNodeRef,
    describedBy: dragDisabled ? undefined : attributes['aria-describedby'],
  };
  return { setNodeRef, style, handle };
}

/** A block of the list (its header and channels); the header carries the drag listeners. */
export function SortableCategory({
  id,
  groupId,
  dragDisabled,
  className,
  children,
}: SortableProps & { groupId: string }) {
  const { setNodeRef, style, handle } = useSortableItem(id, dragDisabled);
  return (
    <div ref={setNodeRef} className={className} style={style} data-drag-id={id} data-group-id={groupId}>
      {children(handle)}
    </div>
  );
}

/** A channel row and the voice users under it; the row carries the drag listeners. */
export function SortableChannel({ id, dragDisabled, className, children }: SortableProps) {
  const { setNodeRef, style, handle } = useSortableItem(id, dragDisabled);
  return (
    <div ref={setNodeRef} className={className} style={style} data-drag-id={id}>
      {children(handle)}
    </div>
  );
}

export interface DraggableVoiceUserProps {
  id: string;
  userId: string;
  channelId: string;
  disabled: boolean;
  children: (handle: DragHandle & { dragging: boolean }) => ReactNode;
}

/** A user in a voice channel, which those allowed to move members drag onto another voice channel. */
export function DraggableVoiceUser({ id, userId, channelId, disabled, children }: DraggableVoiceUserProps) {
  const { setNodeRef, isDragging, listeners, attributes } = useDraggable({
    id,
    disabled,
    data: { type: 'voice-user', userId, channelId },
  });
  const handle = {
    listeners: disabled ? undefined : listeners,
    describedBy: disabled ? undefined : attributes['aria-describedby'],
    dragging: isDragging,
  };
  return (
    <div
      ref={setNodeRef}
      className="voice-user-draggable"
      style={{ opacity: isDragging ? 0.4 : undefined, cursor: disabled ? undefined : 'grab' }}
    >
      {children(handle)}
    </div>
  );
}
