// The drag-and-drop pieces of the channel list: which droppables a dragged item
// may land on, how the keyboard moves it, how the sortable lists preview a drop,
// and the wrappers of blocks, channel rows and voice users.
import {
  closestCorners,
  pointerWithin,
  rectIntersection,
  useDraggable,
  type CollisionDetection,
  type DraggableSyntheticListeners,
  type DroppableContainer,
  type KeyboardCoordinateGetter,
} from '@dnd-kit/core';
import {
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
  type SortingStrategy,
} from '@dnd-kit/sortable';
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

/**
 * The one droppable under the dragged item. Blocks hold their channel rows, so a
 * dragged channel takes the row under the pointer first and the block only where
 * no row is; a category only ever meets blocks, a voice user only channel rows.
 * Without a pointer (a keyboard drag) the nearest accepted droppable wins.
 */
export const sidebarCollision: CollisionDetection = (args) => {
  const kinds = acceptedKinds(kindOf(args.active.id));
  for (const kind of kinds) {
    const droppableContainers = ofKind(args.droppableContainers, kind);
    if (droppableContainers.length === 0) continue;
    const narrowed = { ...args, droppableContainers };
    const hits = args.pointerCoordinates ? pointerWithin(narrowed) : closestCorners(narrowed);
    if (hits.length > 0) return hits.slice(0, 1);
  }
  // Between two rows the pointer is inside nothing for a moment: the nearest overlap holds.
  for (const kind of kinds) {
    const hits = rectIntersection({ ...args, droppableContainers: ofKind(args.droppableContainers, kind) });
    if (hits.length > 0) return hits.slice(0, 1);
  }
  return [];
};

/** The arrow keys step a dragged item from one accepted droppable to the next. */
export const sidebarKeyboardCoordinates: KeyboardCoordinateGetter = (event, args) => {
  const { droppableContainers } = args.context;
  const kinds = acceptedKinds(kindOf(args.active));
  const narrowed = {
    ...droppableContainers,
    getEnabled: () =>
      droppableContainers.getEnabled().filter((container) => kinds.includes(kindOf(container.id) ?? 'category')),
    get: (id: string | number) => droppableContainers.get(id),
  } as typeof droppableContainers;
  return sortableKeyboardCoordinates(event, { ...args, context: { ...args.context, droppableContainers: narrowed } });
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
